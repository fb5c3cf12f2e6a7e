import { debugLog } from '#/log';
import type { Connectivity } from '#/platform/connectivity';
import type { Tabs } from '#/platform/tabs';

import { retryDelayMs } from './retryDelay';

/** What sends one kind of outbox: where the entries are and how one is sent. */
export interface OutboxSender<E> {
  /** Held while sending, so that one instance of the app sends for all. */
  lockName: string;
  /** Calls `listener` when there is a new entry to send; returns the unsubscribe. */
  subscribeEntries(listener: () => void): () => void;
  /** The entry to send now, oldest first; undefined when there is none. */
  next(): E | undefined;
  /** One entry sent and its answer taken; `retry` with why, when it must wait. */
  send(entry: E): Promise<{ kind: 'done' } | { kind: 'retry'; why: string }>;
  /** Before a round of sends (after a wait); a `why` says the round must wait. */
  prepare?(firstTry: boolean): Promise<string | null>;
  /** Besides a send, on reconnect and on coming back to the foreground. */
  onReturn?(): void;
  /** The log's name for it: "Claim outbox", "Server outbox". */
  label: string;
}

export interface OutboxRunnerOptions {
  connectivity: Connectivity;
  /** Calls `listener` whenever the app comes back to the foreground; returns the unsubscribe. */
  subscribeForeground: (listener: () => void) => () => void;
  locks: Pick<Tabs, 'withLock'>;
}

/**
 * Sends an outbox one entry at a time, in order, while it holds the sender's lock. A send is
 * started by a new entry, a reconnect or a return to the foreground, never two at once; a
 * failure that may pass is tried again after 2, 4 … 64 s, each with a random share added.
 */
export class OutboxRunner<E> {
  private holding = false;
  private running = false;
  private stopped = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribes: (() => void)[] = [];
  private release: () => void = () => undefined;

  constructor(
    private readonly sender: OutboxSender<E>,
    private readonly options: OutboxRunnerOptions,
  ) {}

  /** A send is under way. */
  get sending(): boolean {
    return this.running;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  start(): void {
    const { connectivity: network, subscribeForeground } = this.options;
    const onReturn = () => {
      this.wake();
      this.sender.onReturn?.();
    };
    this.unsubscribes.push(
      this.sender.subscribeEntries(() => this.wake()),
      network.subscribe(() => {
        void network.isInternetReachable().then((reachable) => {
          if (reachable) onReturn();
        });
      }),
      subscribeForeground(onReturn),
    );
    const released = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    void this.options.locks
      .withLock(this.sender.lockName, () => {
        if (this.stopped) return Promise.resolve();
        this.holding = true;
        this.wake();
        return released;
      })
      .catch((error: unknown) =>
        debugLog(`${this.sender.label} could not take its lock: ${String(error)}`),
      );
  }

  stop(): void {
    this.stopped = true;
    this.holding = false;
    this.clearRetry();
    this.unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    this.release();
  }

  /** Sends now, unless a send is under way or another instance is the one that sends. */
  wake(): void {
    if (!this.holding || this.stopped || this.running) return;
    this.clearRetry();
    this.running = true;
    void this.drain().finally(() => {
      this.running = false;
    });
  }

  private async drain(): Promise<void> {
    if (this.sender.prepare) {
      const wait = await this.sender.prepare(this.failures === 0);
      if (this.stopped) return;
      if (wait !== null) {
        this.scheduleRetry(wait);
        return;
      }
    }
    for (;;) {
      const entry = this.sender.next();
      if (entry === undefined || this.stopped) return;
      const result = await this.sender.send(entry);
      if (this.stopped) return;
      if (result.kind === 'retry') {
        this.scheduleRetry(result.why);
        return;
      }
      this.failures = 0;
    }
  }

  private scheduleRetry(why: string): void {
    this.failures += 1;
    const delay = retryDelayMs(this.failures);
    debugLog(`${why} - retrying in ${(delay / 1000).toFixed(1)}s`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.wake();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
