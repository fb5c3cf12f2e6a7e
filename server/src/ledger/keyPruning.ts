/**
 * The Idempotency-Key records that no retry can reach any more, deleted a small batch at a time.
 *
 * No age alone makes a key safe to forget: the app keeps an unanswered entry for as long as it
 * takes (a device offline for weeks sends it when it is back). But the app sends one outbox entry
 * at a time, events and claims in one queue, and moves on only once it has an answer: when the
 * same install has sent a later key, every key before it was answered and is never sent again.
 * So a key goes only once a newer key of its install exists, written `kSupersededAfterSeconds`
 * after it (a copy of the old request still on its way, from a proxy's queue or a tab closed in
 * the middle of a send, is long answered or timed out by then), and once it is itself
 * `kPruneAfterSeconds` old. Behind that, a request sent again after all (a device restored from
 * an old backup) still credits nothing twice: each credit and claim has a ledger row unique per
 * install, and a claim's own row answers for its key.
 *
 * Refused events are kept: the operator's install page counts them by reason.
 */
import { sql } from 'drizzle-orm';

import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';

export const kPruneAfterSeconds = 24 * 60 * 60;
export const kSupersededAfterSeconds = 60 * 60;
/** Rows per statement: a short one, so that no lock or scan is held long. */
export const kPruneBatch = 500;
export const kPruneEveryMs = 60_000;

/** Deletes at most `batch` prunable keys; the number deleted. */
export async function pruneKeysOnce(db: Db, now: number, batch = kPruneBatch): Promise<number> {
  const cutoff = now - kPruneAfterSeconds;
  // SKIP LOCKED: two processes on one database take different rows rather than wait.
  const result = await db.execute(sql`
    DELETE FROM idempotency_keys
    WHERE (install_id, key) IN (
      SELECT o.install_id, o.key FROM idempotency_keys o
      WHERE o.created_at <= ${cutoff}
        AND NOT (o.answer ->> 'route' = 'events' AND o.answer ->> 'accepted' = 'false')
        AND EXISTS (
          SELECT 1 FROM idempotency_keys n
          WHERE n.install_id = o.install_id
            AND n.created_at >= o.created_at + ${kSupersededAfterSeconds}
        )
      ORDER BY o.created_at
      LIMIT ${batch}
      FOR UPDATE SKIP LOCKED
    )
    RETURNING 1`);
  return (result as { rows: unknown[] }).rows.length;
}

/** Between two batches, so that a backlog (the first round after an upgrade) leaves room. */
export const kPruneRestMs = 20;

/**
 * Deletes batches until a short one, each its own statement, with a rest between them; `going`
 * false stops it between two.
 */
export async function pruneKeys(
  db: Db,
  now: number,
  batch = kPruneBatch,
  going: () => boolean = () => true,
): Promise<number> {
  let total = 0;
  while (going()) {
    const deleted = await pruneKeysOnce(db, now, batch);
    total += deleted;
    if (deleted < batch) break;
    await new Promise<void>((resolve) => setTimeout(resolve, kPruneRestMs).unref());
  }
  return total;
}

/** This process's pruning, once a minute, on the server's clock. */
export class KeyPruner {
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private round: Promise<number> | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly onError: (error: unknown) => void,
    private readonly everyMs = kPruneEveryMs,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), this.everyMs);
    this.timer.unref();
  }

  /** One round now (the timer's, and the tests'), or the one under way; the keys deleted. */
  tick(): Promise<number> {
    if (this.round !== null) return this.round;
    this.round = pruneKeys(this.db, this.clock.now(), kPruneBatch, () => !this.stopped)
      .catch((error: unknown) => {
        this.onError(error);
        return 0;
      })
      .finally(() => {
        this.round = null;
      });
    return this.round;
  }

  /** Ends the round under way after its current batch. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.round;
  }
}
