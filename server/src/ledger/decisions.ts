/**
 * The operator's decisions on claims and balances: deliver, undo a delivery, refuse (with the
 * points and the character ID's Kivo given back) and give points. Each is one transaction with
 * its audit row; a change of a balance locks the install's row first, as every balance change does.
 */
import { randomUUID } from 'node:crypto';

import { and, eq, sql } from 'drizzle-orm';

import type { Db, Tx } from '../db/open.js';
import { characterKivo, claims } from '../db/schema.js';
import { writeAudit } from './audit.js';
import { claimStatus } from './claimStatus.js';
import { counts } from './counts.js';
import { balanceOf, lockInstall, writeCredit } from './locking.js';
import { refundCredit, utcDayStart } from './rules.js';

type ClaimRow = typeof claims.$inferSelect;

/**
 * What a refusal gives back, whoever refuses (the operator or the game): the claim's points to
 * the balance, as a ledger row, and its Kivo to its character ID's day.
 */
export async function giveBack(tx: Tx, claim: ClaimRow, now: number) {
  await writeCredit(tx, claim.installId, refundCredit(claim), now);
  await tx
    .update(characterKivo)
    .set({ kivo: sql`greatest(${characterKivo.kivo} - ${Number(claim.rewardValue)}, 0)` })
    .where(
      and(
        eq(characterKivo.characterId, claim.characterId),
        eq(characterKivo.day, utcDayStart(claim.createdAt)),
      ),
    );
}

/**
 * The claim `seq` locked for a decision, its install's row locked before it: every path takes
 * the install's row first, then what hangs on it, so no two transactions wait on each other.
 */
async function lockClaim(tx: Tx, seq: number): Promise<ClaimRow | undefined> {
  const [found] = await tx
    .select({ installId: claims.installId })
    .from(claims)
    .where(eq(claims.seq, seq));
  if (found === undefined) return undefined;
  await lockInstall(tx, found.installId);
  const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
  return row;
}

/** The claim changed as decided, with its audit row. */
async function changeClaim(
  tx: Tx,
  row: ClaimRow,
  change: Partial<ClaimRow>,
  entry: { actor: string; action: string; now: number; detail?: Record<string, unknown> },
): Promise<ClaimActionOutcome> {
  const [updated] = await tx
    .update(claims)
    .set({ ...change, updatedAt: entry.now })
    .where(eq(claims.seq, row.seq))
    .returning();
  await writeAudit(tx, {
    actor: entry.actor,
    action: entry.action,
    target: `claim:${row.seq}`,
    detail: { installId: row.installId, claimId: row.id, ...entry.detail },
    at: entry.now,
  });
  return { kind: 'done', claim: updated };
}

export type ClaimActionOutcome =
  | { kind: 'done'; claim: ClaimRow }
  | { kind: 'notFound' }
  | { kind: 'notPending'; claim: ClaimRow };

/** Marks a pending claim delivered: the operator sent the Kivo. */
export async function deliverClaim(
  db: Db,
  input: { seq: number; actor: string; now: number },
): Promise<ClaimActionOutcome> {
  const { seq, actor, now } = input;
  const outcome = await db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const row = await lockClaim(tx, seq);
    if (row === undefined) return { kind: 'notFound' };
    if (claimStatus(row, now) !== 'pending') return { kind: 'notPending', claim: row };
    const change = { status: 'delivered' as const, deliveredAt: now };
    return changeClaim(tx, row, change, { actor, action: 'deliverClaim', now });
  });
  if (outcome.kind === 'done') counts.claim('delivered');
  return outcome;
}

/** Refuses a pending claim with the operator's reason and gives its points back. */
export async function refuseClaim(
  db: Db,
  input: { seq: number; reason: string; actor: string; now: number },
): Promise<ClaimActionOutcome> {
  const { seq, reason, actor, now } = input;
  const outcome = await db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const row = await lockClaim(tx, seq);
    if (row === undefined) return { kind: 'notFound' };
    // A claim on its way to the game's API may be credited there: it is decided by the answer.
    const sending = (row.deliveryLeaseUntil ?? 0) > now;
    if ((row.status !== 'pending' && row.status !== 'held') || sending) {
      return { kind: 'notPending', claim: row };
    }
    await giveBack(tx, row, now);
    const detail = { reason, returned: row.cost };
    return changeClaim(
      tx,
      row,
      { status: 'refused', reason },
      {
        actor,
        action: 'refuseClaim',
        now,
        detail,
      },
    );
  });
  if (outcome.kind === 'done') counts.claim('refused');
  return outcome;
}

export type GivePointsOutcome =
  { kind: 'done'; balance: number } | { kind: 'notFound' } | { kind: 'belowZero'; balance: number };

/** Support's correction: a ledger row like any other, positive or negative, never below zero. */
export async function givePoints(
  db: Db,
  input: { installId: string; amount: number; reason: string; actor: string; now: number },
): Promise<GivePointsOutcome> {
  const { installId, amount, reason, actor, now } = input;
  return db.transaction(async (tx): Promise<GivePointsOutcome> => {
    if ((await lockInstall(tx, installId)) === undefined) return { kind: 'notFound' };
    const balance = await balanceOf(tx, installId);
    if (balance + amount < 0) return { kind: 'belowZero', balance };
    const eventKey = `grant:${randomUUID()}`;
    await writeCredit(
      tx,
      installId,
      { kind: 'grant', amount, ref: reason, eventKey, verified: true },
      now,
    );
    await writeAudit(tx, {
      actor,
      action: 'givePoints',
      target: `install:${installId}`,
      detail: { amount, reason },
      at: now,
    });
    return { kind: 'done', balance: balance + amount };
  });
}

/** Takes back a delivery made in the last `withinSeconds`: the claim waits again. */
export async function undoDelivery(
  db: Db,
  input: { seq: number; actor: string; now: number; withinSeconds: number },
): Promise<ClaimActionOutcome> {
  const { seq, actor, now } = input;
  const outcome = await db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const row = await lockClaim(tx, seq);
    if (row === undefined) return { kind: 'notFound' };
    if (row.status !== 'delivered' || (row.deliveredAt ?? 0) < now - input.withinSeconds) {
      return { kind: 'notPending', claim: row };
    }
    const change = { status: 'pending' as const, deliveredAt: null, heldUntil: null };
    return changeClaim(tx, row, change, { actor, action: 'undoDelivery', now });
  });
  if (outcome.kind === 'done') counts.claim('undone');
  return outcome;
}
