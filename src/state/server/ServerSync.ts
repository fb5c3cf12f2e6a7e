import { getCurrentTimestamp } from '#/kestro/util';
import { debugLog } from '#/log';
import { type Connectivity, connectivity } from '#/platform/connectivity';
import { isForeground, subscribeForeground } from '#/platform/foreground';
import { type SecureStore, secureStore } from '#/platform/secureStore';
import { type Tabs, tabs } from '#/platform/tabs';
import {
  type ClaimView,
  type GameEvent,
  type InstallCreated,
  kMaxEventAgeMs,
  kReplayedAfterMs,
  type ServerFigures,
} from '@ombrix/core';

import type { ClaimRecord } from '../claims/claimRecord';
import { OutboxRunner } from '../outbox/OutboxRunner';
import type { StoreTopic } from '../signals';
import type { KeptServerState } from './keptServerState';
import type { OutboxEntry, ServerAnswer } from './outboxEntry';
import { kCharacterLimitReason, kFrozenReason, kNotEnoughReason } from './serverNotices';
import {
  type CharacterLookup,
  createServerClient,
  type ServerClient,
  type ServerResult,
} from './serverClient';

/** The part of the store the sender works on. */
export interface SyncStore {
  readonly outbox: readonly OutboxEntry[];
  readonly claims: readonly ClaimRecord[];
  readonly serverState: KeptServerState | null;
  sessionOf(startKey: string): string | null;
  takeServerAnswer(answer: ServerAnswer): Promise<boolean>;
  subscribe(topic: StoreTopic, listener: () => void): () => void;
}

export interface ServerSyncOptions {
  store: SyncStore;
  client: ServerClient;
  secrets: SecureStore;
  connectivity: Connectivity;
  /** Calls `listener` whenever the app comes back to the foreground; returns the unsubscribe. */
  subscribeForeground(listener: () => void): () => void;
  locks: Pick<Tabs, 'withLock'>;
  /** Whether the app is in front of the player (the platform's, unless a test says). */
  isForeground?: () => boolean;
}

/** How often the operator's word is asked for while a claim waits for it, in the foreground. */
export const kClaimPollMs = 10_000;

/**
 * How often it is asked for otherwise, with the app in the foreground: the operator's gifts and
 * decisions reach a player who only looks at the home screen.
 */
export const kIdlePollMs = 90_000;

/**
 * The age of a quiz start or an answer when this send begins, on the device's clock: the server
 * places the player's taps on its own clock by it, so time spent waiting in the queue (behind a
 * slow request, or offline) is not taken for the player's. Entries from before the milliseconds
 * were kept are aged by their seconds.
 */
export function eventAgeMs(entry: { at: number; atMs?: number }, nowMs: number): number {
  const at = entry.atMs ?? entry.at * 1000;
  return Math.min(Math.max(0, Math.round(nowMs - at)), kMaxEventAgeMs);
}

/** The event as this send carries it: its age, and an answer kept offline marked replayed. */
export function eventToSend(entry: OutboxEntry & { kind: 'event' }, nowMs: number): GameEvent {
  const { event } = entry;
  if (event.type !== 'quizStart' && event.type !== 'answer') return event;
  const ageMs = eventAgeMs(entry, nowMs);
  if (event.type === 'quizStart') return { ...event, ageMs };
  return { ...event, ageMs, ...(ageMs > kReplayedAfterMs ? { replayed: true as const } : {}) };
}

const kIdentityKey = 'ombrix_install';
/** A state answer cut at its page is asked for again; past this many pages, at the next round. */
const kMaxStatePages = 20;

type Sent = { kind: 'done' } | { kind: 'retry'; why: string };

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
 * Every tab asks for the server's state at the start, on reconnect and on coming back to the
 * foreground; the claims come with it a page at a time, from where the last page ended.
 */
export class ServerSync {
  private identity: InstallCreated | null = null;
  private readonly runner: OutboxRunner<OutboxEntry>;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollEveryMs = 0;
  private unsubscribeClaims: () => void = () => undefined;

  constructor(private readonly options: ServerSyncOptions) {
    const { store } = options;
    this.runner = new OutboxRunner<OutboxEntry>(
      {
        lockName: 'ombrix-server-outbox',
        label: 'Server outbox',
        subscribeEntries: (listener) => store.subscribe('outbox', listener),
        next: () => store.outbox.find(({ kind }) => kind !== 'callback'),
        prepare: (firstTry) => this.prepare(firstTry),
        send: (entry) => this.sendEntry(entry),
        onReturn: () => void this.refresh(),
      },
      options,
    );
  }

  start(): void {
    this.runner.start();
    this.unsubscribeClaims = this.options.store.subscribe('claims', () => this.pollWhileWaiting());
    this.pollWhileWaiting();
    // A tab that does not send still shows the server's figures.
    void this.refresh();
  }

  stop(): void {
    this.runner.stop();
    this.unsubscribeClaims();
    this.stopPolling();
  }

  /** While a claim waits for the operator, the app in the foreground asks every 10 s; else 90 s. */
  private pollWhileWaiting(): void {
    if (this.runner.isStopped) {
      this.stopPolling();
      return;
    }
    const waiting = this.options.store.claims.some(
      ({ status }) => status.kind === 'accepted' || status.kind === 'held',
    );
    const everyMs = waiting ? kClaimPollMs : kIdlePollMs;
    if (this.pollTimer !== null && this.pollEveryMs === everyMs) return;
    this.stopPolling();
    const inFront = this.options.isForeground ?? isForeground;
    this.pollEveryMs = everyMs;
    this.pollTimer = setInterval(() => {
      if (inFront()) void this.refresh();
    }, everyMs);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Sends now, unless a send is under way or another tab is the one that sends. */
  wake(): void {
    this.runner.wake();
  }

  /** The install's id, once known: a phone's ad network passes it back to the server. */
  get installId(): string | null {
    return this.identity?.installId ?? null;
  }

  /** Asks for the server's state now and takes it; false when there was no answer. */
  async refresh(): Promise<boolean> {
    // While this tab sends, each answer carries the figures: a fetch in between could land
    // after a newer answer and put older figures back.
    if (this.runner.sending) return false;
    return this.fetchState();
  }

  private async fetchState(): Promise<boolean> {
    const identity = this.identity ?? parseIdentity(await this.options.secrets.get(kIdentityKey));
    if (identity === null || this.runner.isStopped) return false;
    const { client, store } = this.options;
    // A cut page names where the next starts; a server from before the cursor does not.
    let cursor: string | undefined;
    for (let page = 0; page < kMaxStatePages; page += 1) {
      const since = store.serverState?.claimsSince ?? 0;
      let result = await client.state(identity.token, since, cursor);
      // A server from before the pages refuses the parameter; its answer holds every claim.
      if (result.kind === 'refused' && since > 0) result = await client.state(identity.token, 0);
      if (result.kind !== 'ok' || this.runner.isStopped) return false;
      if (!(await store.takeServerAnswer({ kind: 'state', state: result.value }))) return false;
      const { claims, gifts = [] } = result.value;
      const more = result.value.moreClaims === true && claims.length + gifts.length > 0;
      cursor = more ? result.value.cursor : undefined;
      // Without a cursor, a page whose claims all share one second would come again as it is.
      if (!more || (cursor === undefined && (store.serverState?.claimsSince ?? 0) <= since)) {
        return true;
      }
    }
    return true;
  }

  /** The server's word on a character ID; "could not check" before the install is registered. */
  async lookUpCharacter(characterId: string): Promise<CharacterLookup> {
    const identity = await this.ensureIdentity();
    if (identity === null) return { kind: 'unchecked' };
    return this.options.client.character(identity.token, characterId);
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

  private async prepare(firstTry: boolean): Promise<string | null> {
    const identity = await this.ensureIdentity();
    if (identity === null) return 'Server: the install is not registered yet';
    if (firstTry && !this.runner.isStopped) await this.fetchState();
    return null;
  }

  private async sendEntry(entry: OutboxEntry): Promise<Sent> {
    const token = this.identity?.token;
    if (token === undefined)
      return { kind: 'retry', why: 'Server: the install is not registered yet' };
    const result = await this.send(token, entry);
    return result === 'retry'
      ? { kind: 'retry', why: `Server: event ${entry.key} not delivered yet` }
      : { kind: 'done' };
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
    if (event.type === 'quizStart' || event.type === 'answer') {
      event = eventToSend(entry, getCurrentTimestamp().getTime());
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
    result: ServerResult<{ claim: ClaimView; state: ServerFigures }>,
  ): Promise<'done' | 'retry'> {
    const { store } = this.options;
    switch (result.kind) {
      case 'ok':
        await store.takeServerAnswer({
          kind: 'accepted',
          key: entry.key,
          state: result.value.state,
          claim: result.value.claim,
        });
        return 'done';
      case 'notEnough':
        await store.takeServerAnswer({
          kind: 'claimRefused',
          key: entry.key,
          state: result.state,
          status: { kind: 'declined', reason: kNotEnoughReason },
        });
        return 'done';
      case 'characterLimit':
        // Nothing was taken: the claim stays on the list as refused, its points back.
        await store.takeServerAnswer({
          kind: 'claimRefused',
          key: entry.key,
          state: result.state,
          status: { kind: 'declined', reason: kCharacterLimitReason },
        });
        return 'done';
      case 'frozen':
        // Nothing was taken: the claim stays on the list as refused, its points back.
        await store.takeServerAnswer({
          kind: 'claimRefused',
          key: entry.key,
          state: null,
          status: { kind: 'declined', reason: kFrozenReason },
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
}

/** Starts talking to the server at `url` (none: nothing); returns the sender. */
export function startServerSync(store: SyncStore, url: string | null): ServerSync | null {
  if (url === null) return null;
  const sync = new ServerSync({
    store,
    client: createServerClient(url, (input, init) => fetch(input, init)),
    secrets: secureStore,
    connectivity,
    subscribeForeground,
    locks: tabs,
  });
  sync.start();
  return sync;
}
