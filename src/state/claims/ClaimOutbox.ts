import { AppState } from 'react-native';

import { debugLog } from '#/log';
import { getCurrentTimestamp, secondsSinceEpoch } from '#/kestro/util';
import { type Connectivity, connectivity } from '#/platform/connectivity';
import { type Tabs, tabs } from '#/platform/tabs';
import { settings } from '#/platform/settings';
import { claimBody } from '@ombrix/core/claimBody';

import type { ClaimStatus, KesClaim } from './claimRecord';
import { decideDelivery, retryDelayMs, type SendOutcome } from './deliveryAnswer';

/** The part of the store the outbox works on. */
export interface ClaimStore {
  readonly claims: readonly KesClaim[];
  setClaimStatus(id: string, status: ClaimStatus): Promise<boolean>;
  subscribeClaims(listener: () => void): () => void;
}

export interface ClaimOutboxOptions {
  store: ClaimStore;
  /** The receiver; it is never logged or shown. */
  url: string;
  fetch: typeof fetch;
  connectivity: Connectivity;
  /** Calls `listener` whenever the app comes back to the foreground; returns the unsubscribe. */
  subscribeForeground(listener: () => void): () => void;
  locks: Pick<Tabs, 'withLock'>;
  /** Seconds since the Unix epoch. */
  now(): number;
}

export const kSendTimeoutMs = 10_000;
const kLockName = 'ombrix-claims-outbox';

/**
 * Sends the waiting claims to the receiver, one at a time, oldest first, in the background of
 * the screens. A failure that may pass is tried again after 2, 4 … 64 s, and at once when the
 * connection comes back or the app returns to the foreground. Only the instance of the app that
 * holds the lock sends, so two tabs never send the same claim at once.
 */
export class ClaimOutbox {
  private holding = false;
  private running = false;
  private stopped = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribes: (() => void)[] = [];
  private release: () => void = () => undefined;

  constructor(private readonly options: ClaimOutboxOptions) {}

  start(): void {
    const { store, connectivity: network, subscribeForeground } = this.options;
    this.unsubscribes.push(
      store.subscribeClaims(() => this.wake()),
      network.subscribe(() => {
        void network.isInternetReachable().then((reachable) => {
          if (reachable) this.wake();
        });
      }),
      subscribeForeground(() => this.wake()),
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
      .catch((error: unknown) =>
        debugLog(`Claim outbox could not take its lock: ${String(error)}`),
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
    for (;;) {
      const claim = this.options.store.claims.find(({ status }) => status.kind === 'waiting');
      if (claim === undefined || this.stopped) return;
      const decision = decideDelivery(await this.send(claim));
      if (this.stopped) return;
      if (decision.kind === 'retry') {
        this.failures += 1;
        const delay = retryDelayMs(this.failures);
        debugLog(`Claim ${claim.id} not delivered yet - retrying in ${delay / 1000}s`);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.wake();
        }, delay);
        return;
      }
      this.failures = 0;
      if (decision.kind === 'refused') {
        debugLog(`Claim ${claim.id} refused with code ${decision.code}: it is not sent again`);
        await this.options.store.setClaimStatus(claim.id, decision);
      } else {
        await this.options.store.setClaimStatus(claim.id, {
          kind: 'sent',
          time: this.options.now(),
        });
      }
    }
  }

  private async send(claim: KesClaim): Promise<SendOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, kSendTimeoutMs);
    try {
      const response = await this.options.fetch(this.options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': claim.id },
        body: JSON.stringify(claimBody(claim)),
        credentials: 'omit',
        // A redirect would carry the character ID to an address nobody configured.
        redirect: 'error',
        signal: controller.signal,
      });
      return { kind: 'answered', code: response.status };
    } catch {
      // The error's text may name the address; only its kind is kept.
      return timedOut ? { kind: 'timeout' } : { kind: 'networkError' };
    } finally {
      clearTimeout(timer);
    }
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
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
    subscribeForeground: (listener) => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
    locks: tabs,
    now: () => secondsSinceEpoch(getCurrentTimestamp()),
  }).start();
}
