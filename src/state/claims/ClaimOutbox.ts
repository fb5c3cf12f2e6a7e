import { debugLog } from '#/log';
import { getCurrentTimestamp, secondsSinceEpoch } from '#/kestro/util';
import { type Connectivity, connectivity } from '#/platform/connectivity';
import { subscribeForeground } from '#/platform/foreground';
import { guardedFetch } from '#/platform/guardedFetch';
import { type Tabs, tabs } from '#/platform/tabs';
import { settings } from '#/platform/settings';
import { claimBody } from '@ombrix/core/claimBody';

import type { DeliveryState, ClaimRecord } from './claimRecord';
import type { StoreTopic } from '../signals';
import { OutboxRunner } from '../outbox/OutboxRunner';
import { decideDelivery, type SendOutcome } from './deliveryAnswer';

/** The part of the store the outbox works on. */
export interface ClaimStore {
  readonly claims: readonly ClaimRecord[];
  setClaimStatus(id: string, status: DeliveryState): Promise<boolean>;
  subscribe(topic: StoreTopic, listener: () => void): () => void;
}

export interface ClaimOutboxOptions {
  store: ClaimStore;
  /** The receiver; it is never logged or shown. */
  url: string;
  fetch: typeof fetch;
  connectivity: Connectivity;
  /** Calls `listener` whenever the app comes back to the foreground; returns the unsubscribe. */
  subscribeForeground: (listener: () => void) => () => void;
  locks: Pick<Tabs, 'withLock'>;
  /** Seconds since the Unix epoch. */
  now: () => number;
}

export const kSendTimeoutMs = 10_000;

/**
 * Sends the waiting claims to the receiver, one at a time, oldest first, in the background of
 * the screens (the outbox runner's rules: one instance sends, retries after 2 … 64 s, at once on
 * reconnect and on foreground). The receiver's answer becomes the claim's delivery state.
 */
export class ClaimOutbox {
  private readonly runner: OutboxRunner<ClaimRecord>;

  constructor(private readonly options: ClaimOutboxOptions) {
    const { store } = options;
    this.runner = new OutboxRunner<ClaimRecord>(
      {
        lockName: 'ombrix-claims-outbox',
        label: 'Claim outbox',
        subscribeEntries: (listener) => store.subscribe('claims', listener),
        next: () => store.claims.find(({ status }) => status.kind === 'waiting'),
        send: (claim) => this.deliver(claim),
      },
      options,
    );
  }

  start(): void {
    this.runner.start();
  }

  stop(): void {
    this.runner.stop();
  }

  /** Sends now, unless a send is under way or another instance is the one that sends. */
  wake(): void {
    this.runner.wake();
  }

  private async deliver(
    claim: ClaimRecord,
  ): Promise<{ kind: 'done' } | { kind: 'retry'; why: string }> {
    const decision = decideDelivery(await this.send(claim));
    if (this.runner.isStopped) return { kind: 'done' };
    if (decision.kind === 'retry')
      return { kind: 'retry', why: `Claim ${claim.id} not delivered yet` };
    const { store, now } = this.options;
    if (decision.kind === 'refused') {
      debugLog(`Claim ${claim.id} refused with code ${decision.code}: it is not sent again`);
      await store.setClaimStatus(claim.id, decision);
    } else {
      await store.setClaimStatus(claim.id, { kind: 'sent', time: now() });
    }
    return { kind: 'done' };
  }

  private async send(claim: ClaimRecord): Promise<SendOutcome> {
    const outcome = await guardedFetch(
      this.options.fetch,
      this.options.url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': claim.id },
        body: JSON.stringify(claimBody(claim)),
      },
      kSendTimeoutMs,
      () => Promise.resolve(undefined),
    );
    return outcome.kind === 'answered' ? { kind: 'answered', code: outcome.status } : outcome;
  }
}

/** Whether this build delivers claims at all (to a receiver or the server); else they stay here. */
export function claimDeliveryOn(): boolean {
  return settings.claimsUrl !== null || settings.serverUrl !== null;
}

/** Starts delivering the store's claims when the build names a receiver; returns at once. */
export function startClaimOutbox(store: ClaimStore): void {
  const url = settings.claimsUrl;
  // With a server the claims go to it, in the outbox of all its events.
  if (url === null || settings.serverUrl !== null) return;
  new ClaimOutbox({
    store,
    url,
    fetch: (input, init) => fetch(input, init),
    connectivity,
    subscribeForeground,
    locks: tabs,
    now: () => secondsSinceEpoch(getCurrentTimestamp()),
  }).start();
}
