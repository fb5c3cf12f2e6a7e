/**
 * What the store announces: `claims` (a new claim, a new status), `outbox` (an entry for the
 * server the device has kept), `figures` (what the screens show changed without their doing:
 * another tab, the server's answer), `notices` (something to tell the player), `saveFailure`
 * (progress cannot be kept on this device).
 */
export type StoreTopic = 'claims' | 'outbox' | 'figures' | 'notices' | 'saveFailure';

/** The store's one way of saying that something changed; listeners take what they need. */
export class StoreSignals {
  private readonly listeners = new Map<StoreTopic, Set<() => void>>();

  /** Returns the unsubscribe; the same function subscribed twice is called twice. */
  subscribe(topic: StoreTopic, listener: () => void): () => void {
    const entry = () => listener();
    let set = this.listeners.get(topic);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit(topic: StoreTopic): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) listener();
  }
}
