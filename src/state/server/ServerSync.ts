import { AppState } from 'react-native';

import { debugLog } from '#/log';
import { type Connectivity, connectivity } from '#/platform/connectivity';
import { type SecureStore, secureStore } from '#/platform/secureStore';
import { settings } from '#/platform/settings';
import { type Tabs, tabs } from '#/platform/tabs';
import type { InstallCreated, ServerState } from '@ombrix/core';

import { retryDelayMs } from '../claims/deliveryAnswer';
import type { KesAppState } from '../KesAppState';
import { kNotEnoughReason } from '../KesAppState';
import type { OutboxEntry } from './outboxEntry';
import { createServerClient, type ServerClient, type ServerResult } from './serverClient';

/** The part of the store the sender works on. */
export type SyncStore = Pick<
  KesAppState,
  'outbox' | 'sessionOf' | 'takeServerAnswer' | 'subscribeOutbox'
>;

export interface ServerSyncOptions {
  store: SyncStore;
  client: ServerClient;
  secrets: SecureStore;
  connectivity: Connectivity;
  /** Calls `listener` whenever the app comes back to the foreground; returns the unsubscribe. */
  subscribeForeground(listener: () => void): () => void;
  locks: Pick<Tabs, 'withLock'>;
}

const kLockName = 'ombrix-server-outbox';
const kIdentityKey = 'ombrix_install';

function parseIdentity(text: string | null): InstallCreated | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<InstallCreated>;
    return typeof value.installId === 'string' && typeof value.token === 'string'
      ? { installId: value.installId, token: value.token }
      : null;
  } catch {
    return null;
  }
}

/**
 * Sends the outbox to the server, one entry at a time, in the order the events happened, while
 * it holds the lock (one tab sends for all); registers the install first when it has no token.
 * A failure that may pass is tried again after 2, 4 … 64 s, at once on reconnect and on coming
 * back to the foreground. Every tab asks for the server's state at those moments too.
 */
export class ServerSync {
  private holding = false;
  private running = false;
  private stopped = false;
  private failures = 0;
  private identity: InstallCreated | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribes: (() => void)[] = [];
  private release: () => void = () => undefined;

  constructor(private readonly options: ServerSyncOptions) {}

  start(): void {
    const { store, connectivity: network, subscribeForeground } = this.options;
    const onReturn = () => {
      this.wake();
      void this.refresh();
    };
    this.unsubscribes.push(
      store.subscribeOutbox(() => this.wake()),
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
      .withLock(kLockName, () => {
        if (this.stopped) return Promise.resolve();
        this.holding = true;
        this.wake();
        return released;
      })
      .catch((error: unknown) => debugLog(`Server outbox could not take its lock: ${String(error)}`));
    // A tab that does not send still shows the server's figures.
    void this.refresh();
  }

  stop(): void {
    this.stopped = true;
    this.holding = false;
    this.clearRetry();
    this.unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    this.release();
  }

  /** The install's id, once known: a phone's ad network passes it back to the server. */
  get installId(): string | null {
    return this.identity?.installId ?? null;
  }

  /** Asks for the server's state now and takes it; false when there was no answer. */
  async refresh(): Promise<boolean> {
    // While this tab sends, each answer carries the state: a fetch in between could land after
    // a newer answer and put an older state back.
    if (this.running) return false;
    return this.fetchState();
  }

  private async fetchState(): Promise<boolean> {
    const identity = this.identity ?? parseIdentity(await this.options.secrets.get(kIdentityKey));
    if (identity === null || this.stopped) return false;
    const result = await this.options.client.state(identity.token);
    if (result.kind !== 'ok' || this.stopped) return false;
    return this.options.store.takeServerAnswer({ kind: 'state', state: result.value });
  }

  /** Sends now, unless a send is under way or another tab is the one that sends. */
  wake(): void {
    if (!this.holding || this.stopped || this.running) return;
    this.clearRetry();
    this.running = true;
    void this.drain().finally(() => {
      this.running = false;
    });
  }

  private async ensureIdentity(): Promise<InstallCreated | null> {
    if (this.identity) return this.identity;
    const { secrets, client } = this.options;
    const kept = parseIdentity(await secrets.get(kIdentityKey));
    if (kept) {
      this.identity = kept;
      return kept;
    }
    const created = await client.register();
    if (created.kind !== 'ok') return null;
    // A token that cannot be kept would make every start a new install: try again later.
    if (!(await secrets.set(kIdentityKey, JSON.stringify(created.value)))) {
      debugLog('The install could not be kept on this device.');
      return null;
    }
    this.identity = created.value;
    return created.value;
  }

  private async drain(): Promise<void> {
    const identity = await this.ensureIdentity();
    if (this.stopped) return;
    if (identity === null) {
      this.scheduleRetry('the install is not registered yet');
      return;
    }
    if (this.failures === 0) await this.fetchState();
    for (;;) {
      const entry = this.options.store.outbox.find(({ kind }) => kind !== 'callback');
      if (entry === undefined || this.stopped) return;
      const result = await this.send(identity.token, entry);
      if (this.stopped) return;
      if (result === 'retry') {
        this.scheduleRetry(`event ${entry.key} not delivered yet`);
        return;
      }
      this.failures = 0;
    }
  }

  /** One entry to the server and its answer into the store; 'retry' when it must wait. */
  private async send(token: string, entry: OutboxEntry): Promise<'done' | 'retry'> {
    const { client, store } = this.options;
    if (entry.kind === 'claim') {
      const result = await client.claim(token, entry.claim);
      return this.takeClaim(entry, result);
    }
    if (entry.kind !== 'event') return 'done';
    let { event } = entry;
    if (event.type === 'videoDone' && event.session === '') {
      const session = entry.startKey === undefined ? null : store.sessionOf(entry.startKey);
      if (session === null) {
        // Its start was refused or lost: there is no session to report.
        await store.takeServerAnswer({ kind: 'dropped', key: entry.key });
        return 'done';
      }
      event = { type: 'videoDone', session };
    }
    const result = await client.event(token, entry.key, event);
    if (result.kind === 'ok') {
      const { accepted, reason, session, state } = result.value;
      await store.takeServerAnswer(
        accepted
          ? { kind: 'accepted', key: entry.key, state, session }
          : { kind: 'refused', key: entry.key, state, reason: reason ?? null },
      );
      return 'done';
    }
    if (result.kind === 'refused') {
      debugLog(`Event ${entry.key} refused with code ${result.code}: it is not sent again`);
      await store.takeServerAnswer({ kind: 'dropped', key: entry.key });
      return 'done';
    }
    return this.afterFailure(result);
  }

  private async takeClaim(
    entry: OutboxEntry,
    result: ServerResult<{ state: ServerState }>,
  ): Promise<'done' | 'retry'> {
    const { store } = this.options;
    switch (result.kind) {
      case 'ok':
        await store.takeServerAnswer({ kind: 'accepted', key: entry.key, state: result.value.state });
        return 'done';
      case 'notEnough':
        await store.takeServerAnswer({
          kind: 'claimRefused',
          key: entry.key,
          state: result.state,
          status: { kind: 'declined', reason: kNotEnoughReason },
        });
        return 'done';
      case 'refused':
        debugLog(`Claim ${entry.key} refused with code ${result.code}: it is not sent again`);
        await store.takeServerAnswer({
          kind: 'claimRefused',
          key: entry.key,
          state: null,
          status: { kind: 'refused', code: result.code },
        });
        return 'done';
      default:
        return this.afterFailure(result);
    }
  }

  private afterFailure(result: ServerResult<unknown>): 'retry' {
    // A token the server does not know (its database was replaced): a new install it is.
    if (result.kind === 'unauthorized') {
      debugLog('The server does not know this install: registering again.');
      this.identity = null;
      void this.options.secrets.set(kIdentityKey, '');
    }
    return 'retry';
  }

  private scheduleRetry(why: string): void {
    this.failures += 1;
    const delay = retryDelayMs(this.failures);
    debugLog(`Server: ${why} - retrying in ${delay / 1000}s`);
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

let running: ServerSync | null = null;

/** Starts talking to the server when the build names one; returns at once. */
export function startServerSync(store: KesAppState): void {
  const url = settings.serverUrl;
  if (url === null || running !== null) return;
  running = new ServerSync({
    store,
    client: createServerClient(url, (input, init) => fetch(input, init)),
    secrets: secureStore,
    connectivity,
    subscribeForeground: (listener) => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
    locks: tabs,
  });
  running.start();
}

/** Asks the running sender for the server's state now (no server: nothing). */
export function refreshServerState(): Promise<boolean> {
  return running?.refresh() ?? Promise.resolve(false);
}

/** The install's id on the server, once registered; null without a server. */
export function serverInstallId(): string | null {
  return running?.installId ?? null;
}
