/**
 * A small store for secrets of this install (the server's token). On a phone it is the system's
 * keychain or keystore; the web has none, so there it is the preferences store.
 */
export interface SecureStore {
  /** null when nothing is kept under `key`, or the store cannot be read. */
  get(key: string): Promise<string | null>;
  /** Whether the value was kept. */
  set(key: string, value: string): Promise<boolean>;
}
