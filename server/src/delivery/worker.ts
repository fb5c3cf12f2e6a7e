/**
 * The delivery worker of one server process: while automatic delivery is on and the kill
 * switch is off, it leases the waiting claims it may send (ledger/deliveries.ts), sends each to
 * the game's API under its own id as the key, and records what the game answered. Several
 * processes on one PostgreSQL each run one; a claim is leased by one at a time.
 */
import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';
import {
  autoDeliveryStopped,
  recordDelivery,
  takeDueClaims,
  type DueClaim,
  type RecordedDelivery,
} from '../ledger/deliveries.js';
import type { GameApi } from './gameApi.js';

export interface WorkerOptions {
  db: Db;
  clock: Clock;
  api: GameApi;
  /** Sends in flight at most. */
  maxInFlight?: number;
  /** How long an idle worker waits before it looks again, in ms. */
  idleMs?: number;
  /** How often the kill switch is read from the database, in ms. */
  switchEveryMs?: number;
  random?: () => number;
  onError?: (error: unknown) => void;
  onRecorded?: (recorded: RecordedDelivery) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** Sends one leased claim and records the game's answer; `by` is the worker or the operator. */
export async function sendClaim(
  db: Db,
  api: GameApi,
  claim: DueClaim,
  input: { by: string; now: () => number; random?: () => number },
): Promise<RecordedDelivery> {
  const answer = await api.deliver({
    claimId: claim.id,
    characterId: claim.characterId,
    kivo: claim.kivo,
  });
  return recordDelivery(db, {
    seq: claim.seq,
    answer,
    by: input.by,
    now: input.now(),
    ...(input.random === undefined ? {} : { random: input.random }),
  });
}

export class DeliveryWorker {
  private running = false;
  private loopDone: Promise<void> = Promise.resolve();
  private readonly inFlight = new Set<Promise<void>>();
  private stoppedBySwitch = false;
  private switchReadAt = -Infinity;
  private wakeUp: (() => void) | null = null;

  constructor(private readonly options: WorkerOptions) {}

  /** Whether claims are sent by themselves now (the kill switch as this process last read it). */
  get automatic(): boolean {
    return this.running && !this.stoppedBySwitch;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loopDone = this.loop();
  }

  /** Stops taking claims and waits for the sends in flight to be recorded. */
  async stop(): Promise<void> {
    this.running = false;
    this.wakeUp?.();
    await this.loopDone;
    await Promise.allSettled([...this.inFlight]);
  }

  /** A claim was just placed here: look now rather than at the next round. */
  wake(): void {
    this.wakeUp?.();
  }

  /** Reads the kill switch again now (the operator just pressed it in this process). */
  switchChanged(stopped: boolean): void {
    this.stoppedBySwitch = stopped;
    this.switchReadAt = Date.now();
    this.wakeUp?.();
  }

  private async readSwitch(): Promise<boolean> {
    const every = this.options.switchEveryMs ?? 1000;
    if (Date.now() - this.switchReadAt >= every) {
      this.stoppedBySwitch = await autoDeliveryStopped(this.options.db);
      this.switchReadAt = Date.now();
    }
    return this.stoppedBySwitch;
  }

  private pause(ms: number, orFirstOf: Promise<void>[] = []): Promise<void> {
    return Promise.race([
      sleep(ms),
      new Promise<void>((resolve) => (this.wakeUp = resolve)),
      ...orFirstOf,
    ]).finally(() => (this.wakeUp = null));
  }

  private async loop(): Promise<void> {
    const { db, clock, api } = this.options;
    const maxInFlight = this.options.maxInFlight ?? 64;
    const idleMs = this.options.idleMs ?? 100;
    while (this.running) {
      try {
        if (await this.readSwitch()) {
          await this.pause(this.options.switchEveryMs ?? 1000);
          continue;
        }
        const room = maxInFlight - this.inFlight.size;
        const taken = room > 0 ? await takeDueClaims(db, { now: clock.now(), limit: room }) : [];
        for (const claim of taken) {
          const send: Promise<void> = sendClaim(db, api, claim, {
            by: 'auto',
            now: () => clock.now(),
            ...(this.options.random === undefined ? {} : { random: this.options.random }),
          })
            .then((recorded) => this.options.onRecorded?.(recorded))
            // The lease runs out and the claim is sent again under the same key.
            .catch((error: unknown) => this.options.onError?.(error))
            .finally(() => this.inFlight.delete(send));
          this.inFlight.add(send);
        }
        if (taken.length === 0 || this.inFlight.size >= maxInFlight) {
          await this.pause(idleMs, this.inFlight.size >= maxInFlight ? [...this.inFlight] : []);
        }
      } catch (error) {
        // The database away: look again a little later.
        this.options.onError?.(error);
        await this.pause(1000);
      }
    }
  }
}
