/**
 * Claims sent to the game's API: taken by one process at a time (a lease written under
 * `FOR UPDATE SKIP LOCKED`, so processes on one PostgreSQL never take the same claim), and what
 * the game answered recorded in the transaction that gives the claim its new status. A refusal
 * by the game gives the points back as an operator's refusal does.
 */
import { and, desc, eq, sql } from 'drizzle-orm';

import type { Db } from '../db/open.js';
import { claims, deliveryAttempts, serverSettings } from '../db/schema.js';
import type { DeliveryAnswer } from '../delivery/gameApi.js';
import { writeAudit } from './audit.js';
import { claimStatus } from './claimStatus.js';
import { giveBack } from './decisions.js';
import { lockInstall } from './locking.js';

type ClaimRow = typeof claims.$inferSelect;
export type DeliveryAttempt = typeof deliveryAttempts.$inferSelect;

/**
 * How long a process may take over one send before another may take the claim: the API's
 * 10 seconds and a margin. A process killed mid-send leaves its claim for this long.
 */
export const kDeliveryLeaseSeconds = 15;
/** Retries of a claim the game did not settle stop after this, and the operator is shown it. */
export const kDeliveryRetrySeconds = 24 * 60 * 60;
export const kMaxRetryDelaySeconds = 10 * 60;

/** What a send needs of a claim. */
export interface DueClaim {
  seq: number;
  id: string;
  characterId: string;
  kivo: number;
}

/**
 * The wait before the next send after `tries` sends: 1 s doubling to 10 min, each drawn between
 * half and all of it, so claims that failed together do not come back together.
 */
export function retryDelaySeconds(tries: number, random: () => number = Math.random): number {
  const base = Math.min(kMaxRetryDelaySeconds, 2 ** Math.max(0, tries - 1));
  return Math.max(1, Math.round(base * (0.5 + random() * 0.5)));
}

/**
 * Leases up to `limit` waiting claims the worker may send by itself: waiting (never held, even
 * when the hold has run out: a held claim was a reason to look), not risky, not failing, due,
 * and taken by no other process. The rows another process has locked are skipped, not waited for.
 */
export async function takeDueClaims(
  db: Db,
  input: { now: number; limit: number },
): Promise<DueClaim[]> {
  const { now, limit } = input;
  const result = await db.execute(sql`
    update ${claims} set delivery_lease_until = ${now + kDeliveryLeaseSeconds}
    where seq in (
      select seq from ${claims}
      where status = 'pending' and not risky and not delivery_failing
        and coalesce(delivery_next_at, 0) <= ${now}
        and coalesce(delivery_lease_until, 0) <= ${now}
      order by delivery_next_at nulls first, seq
      limit ${limit}
      for update skip locked)
    returning seq, id, character_id, reward_value`);
  return (result as { rows: Record<string, unknown>[] }).rows.map((row) => ({
    seq: Number(row.seq),
    id: String(row.id),
    characterId: String(row.character_id),
    kivo: Number(row.reward_value),
  }));
}

export type LeaseOutcome =
  | { kind: 'leased'; claim: DueClaim }
  | { kind: 'notFound' }
  | { kind: 'notPending'; claim: ClaimRow }
  /** Another process is sending it now. */
  | { kind: 'sending'; claim: ClaimRow };

/** The operator's press: any waiting claim, risky or failing, leased for one send. */
export async function leaseClaim(
  db: Db,
  input: { seq: number; now: number },
): Promise<LeaseOutcome> {
  const { seq, now } = input;
  return db.transaction(async (tx): Promise<LeaseOutcome> => {
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row === undefined) return { kind: 'notFound' };
    if (claimStatus(row, now) !== 'pending') return { kind: 'notPending', claim: row };
    if ((row.deliveryLeaseUntil ?? 0) > now) return { kind: 'sending', claim: row };
    await tx
      .update(claims)
      .set({ deliveryLeaseUntil: now + kDeliveryLeaseSeconds })
      .where(eq(claims.seq, seq));
    return {
      kind: 'leased',
      claim: { seq, id: row.id, characterId: row.characterId, kivo: Number(row.rewardValue) },
    };
  });
}

export type RecordedDelivery =
  | { kind: 'delivered'; claim: ClaimRow }
  | { kind: 'refused'; claim: ClaimRow; reason: string }
  | { kind: 'retry'; claim: ClaimRow; failing: boolean; answer: string }
  /** Decided otherwise while it was sent (it cannot be, while leased): only the attempt is kept. */
  | { kind: 'notPending'; claim: ClaimRow }
  | { kind: 'notFound' };

/**
 * What the game answered to one send of `seq`, with the claim's new status, in one transaction:
 * delivered; refused for good (its points and its character's Kivo of the day given back); or
 * to be sent again later under the same key, failing once 24 hours have passed since the first.
 */
export async function recordDelivery(
  db: Db,
  input: {
    seq: number;
    answer: DeliveryAnswer;
    by: string;
    now: number;
    random?: () => number;
  },
): Promise<RecordedDelivery> {
  const { seq, answer, by, now } = input;
  return db.transaction(async (tx): Promise<RecordedDelivery> => {
    const [found] = await tx
      .select({ installId: claims.installId })
      .from(claims)
      .where(eq(claims.seq, seq));
    if (found === undefined) return { kind: 'notFound' };
    // The install first, as every balance change takes its locks, so no two wait on each other.
    await lockInstall(tx, found.installId);
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    const claim = row;
    await tx.insert(deliveryAttempts).values({
      claimSeq: seq,
      at: now,
      by,
      outcome: answer.kind,
      answer: answer.kind === 'refused' ? `${answer.answer}: ${answer.reason}` : answer.answer,
      deliveryId: answer.kind === 'delivered' ? answer.deliveryId : null,
    });
    const tries = claim.deliveryTries + 1;
    if (claimStatus(claim, now) !== 'pending') {
      await tx
        .update(claims)
        .set({ deliveryTries: tries, deliveryLeaseUntil: null })
        .where(eq(claims.seq, seq));
      return { kind: 'notPending', claim };
    }
    const settled = { deliveryTries: tries, deliveryLeaseUntil: null, deliveryNextAt: null };
    if (answer.kind === 'delivered') {
      const [updated] = await tx
        .update(claims)
        .set({
          ...settled,
          status: 'delivered',
          deliveredAt: now,
          updatedAt: now,
          deliveryFailing: false,
          deliveryId: answer.deliveryId,
        })
        .where(eq(claims.seq, seq))
        .returning();
      return { kind: 'delivered', claim: updated };
    }
    if (answer.kind === 'refused') {
      const reason = answer.reason;
      const [updated] = await tx
        .update(claims)
        .set({ ...settled, status: 'refused', reason, updatedAt: now, deliveryFailing: false })
        .where(eq(claims.seq, seq))
        .returning();
      await giveBack(tx, claim, now);
      await writeAudit(tx, {
        actor: 'game',
        action: 'refuseClaim',
        target: `claim:${seq}`,
        detail: { installId: claim.installId, claimId: claim.id, reason, returned: claim.cost },
        at: now,
      });
      return { kind: 'refused', claim: updated, reason };
    }
    const firstAt = claim.deliveryFirstAt ?? now;
    const failing = now - firstAt >= kDeliveryRetrySeconds;
    const [updated] = await tx
      .update(claims)
      .set({
        deliveryTries: tries,
        deliveryLeaseUntil: null,
        deliveryFirstAt: firstAt,
        deliveryNextAt: now + retryDelaySeconds(tries, input.random),
        deliveryFailing: failing,
      })
      .where(eq(claims.seq, seq))
      .returning();
    return { kind: 'retry', claim: updated, failing, answer: answer.answer };
  });
}

/** "Send again now": a failing or waiting claim is due at once, with another 24 hours of retries. */
export async function sendAgainNow(
  db: Db,
  input: { seq: number; actor: string; now: number },
): Promise<boolean> {
  const { seq, actor, now } = input;
  return db.transaction(async (tx) => {
    const [row] = await tx
      .update(claims)
      .set({ deliveryFailing: false, deliveryNextAt: null, deliveryFirstAt: null })
      .where(and(eq(claims.seq, seq), eq(claims.status, 'pending')))
      .returning({ id: claims.id, installId: claims.installId });
    if (row === undefined) return false;
    await writeAudit(tx, {
      actor,
      action: 'sendAgainNow',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return true;
  });
}

export async function deliveryAttemptsOf(db: Db, seq: number): Promise<DeliveryAttempt[]> {
  return db
    .select()
    .from(deliveryAttempts)
    .where(eq(deliveryAttempts.claimSeq, seq))
    .orderBy(desc(deliveryAttempts.id))
    .limit(100);
}

const kStoppedKey = 'autoDeliveryStopped';

/** The kill switch: kept in the database, so that it stops every process's worker. */
export async function autoDeliveryStopped(db: Db): Promise<boolean> {
  const [row] = await db
    .select({ value: serverSettings.value })
    .from(serverSettings)
    .where(eq(serverSettings.key, kStoppedKey));
  return row?.value === 'on';
}

export async function setAutoDeliveryStopped(
  db: Db,
  input: { stopped: boolean; actor: string; now: number },
): Promise<void> {
  const value = input.stopped ? 'on' : 'off';
  await db.transaction(async (tx) => {
    await tx
      .insert(serverSettings)
      .values({ key: kStoppedKey, value })
      .onConflictDoUpdate({ target: serverSettings.key, set: { value } });
    await writeAudit(tx, {
      actor: input.actor,
      action: input.stopped ? 'stopAutoDelivery' : 'resumeAutoDelivery',
      target: 'delivery',
      detail: {},
      at: input.now,
    });
  });
}
