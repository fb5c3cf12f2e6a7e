/**
 * The operator's decisions on claims and balances. Each runs in one transaction with the form's
 * one-time key, so a decision and its key are kept together or not at all: a decision that fails
 * (a lock not had in time, a lost connection, a restart) leaves the key free, and the same form
 * sent again decides.
 */
import { randomUUID } from 'node:crypto';

import { characterKey } from '@ombrix/core';
import { and, eq, lt, sql } from 'drizzle-orm';

import type { Db, Tx } from '../db/open.js';
import { audit as auditTable, characterKivo, claims, usedFormKeys } from '../db/schema.js';
import { writeAudit } from './audit.js';
import { claimStatus } from './claimStatus.js';
import { balanceOf, lockInstall, writeCredit } from './locking.js';
import { counts } from './counts.js';
import { refundCredit, utcDayStart } from './rules.js';

type ClaimRow = typeof claims.$inferSelect;

export type DecisionOutcome =
  | { kind: 'done'; claim: ClaimRow }
  | { kind: 'notFound' }
  | { kind: 'notPending'; claim: ClaimRow }
  /** The form's key was spent by an earlier decision: nothing was done now. */
  | { kind: 'again' };

/** Who decides, when, and with which form's key (none for a call that is not a form's). */
interface Decider {
  actor: string;
  now: number;
  formKey?: string;
  /** Keys older than this are let go: no session that could send them again outlives it. */
  keyLifeSeconds?: number;
}

class KeySpent extends Error {}

/** Spends the form's key in the decision's transaction; throws when it was spent before. */
async function spendKey(tx: Tx, decider: Decider): Promise<void> {
  if (decider.formKey === undefined) return;
  const rows = await tx
    .insert(usedFormKeys)
    .values({ key: decider.formKey, at: decider.now })
    .onConflictDoNothing()
    .returning({ key: usedFormKeys.key });
  if (rows.length === 0) throw new KeySpent();
  if (decider.keyLifeSeconds !== undefined) {
    await tx.delete(usedFormKeys).where(lt(usedFormKeys.at, decider.now - decider.keyLifeSeconds));
  }
}

/** A form's key spent by itself, for an action that is not one of these transactions. */
export async function spendFormKey(
  db: Db,
  key: string,
  now: number,
  keyLifeSeconds: number,
): Promise<'spent' | 'again'> {
  const outcome = await decided(db, { actor: '', now, formKey: key, keyLifeSeconds }, () =>
    Promise.resolve('spent' as const),
  );
  return outcome === 'spent' ? 'spent' : 'again';
}

/** A decision in its transaction with its key; a key spent before answers `again`. */
export async function decided<T>(
  db: Db,
  decider: Decider,
  run: (tx: Tx) => Promise<T>,
): Promise<T | { kind: 'again' }> {
  try {
    return await db.transaction(async (tx) => {
      // The key last: a decision that finds nothing to do still spends it, and a key spent by
      // a decision running at the same moment waits for that one to end.
      const outcome = await run(tx);
      await spendKey(tx, decider);
      return outcome;
    });
  } catch (error) {
    if (error instanceof KeySpent) return { kind: 'again' };
    throw error;
  }
}

/**
 * What a refusal gives back, whoever refuses (the operator or the game): the claim's points to
 * the balance, as a ledger row, and its Kivo to its character ID's day (by its compared form).
 */
export async function giveBack(tx: Tx, claim: ClaimRow, now: number) {
  await writeCredit(tx, claim.installId, refundCredit(claim), now);
  await tx
    .update(characterKivo)
    .set({ kivo: sql`greatest(${characterKivo.kivo} - ${Number(claim.rewardValue)}, 0)` })
    .where(
      and(
        eq(characterKivo.characterId, claim.characterKey || characterKey(claim.characterId)),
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

/** Marks a pending claim delivered: the operator sent the Kivo. */
export async function deliverClaim(db: Db, decider: Decider & { seq: number }) {
  const { seq, actor, now } = decider;
  const outcome = await decided(db, decider, async (tx): Promise<DecisionOutcome> => {
    const row = await lockClaim(tx, seq);
    if (row === undefined) return { kind: 'notFound' };
    if (claimStatus(row, now) !== 'pending') return { kind: 'notPending', claim: row };
    const [updated] = await tx
      .update(claims)
      .set({
        status: 'delivered',
        deliveredAt: now,
        updatedAt: now,
        decidedBy: actor,
        takenBy: null,
        takenUntil: null,
      })
      .where(eq(claims.seq, seq))
      .returning();
    await writeAudit(tx, {
      actor,
      action: 'deliverClaim',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return { kind: 'done', claim: updated };
  });
  if (outcome.kind === 'done') counts.claim('delivered');
  return outcome;
}

/** How a claim is refused: the words the player reads, the operators' note, the points kept. */
export interface RefusalChoice {
  reason: string;
  note: string;
  keep: boolean;
}

/**
 * Refuses a waiting claim. Its points come back as a `refund` row; kept, a `forfeit` row takes
 * them again at once, so the balance is as it was and the ledger says why. Either way the
 * character ID's day gets its Kivo back, as none were delivered.
 */
export async function refuseClaim(
  db: Db,
  decider: Decider & { seq: number; reason: string; note?: string; keep?: boolean },
) {
  const { seq, actor, now } = decider;
  const choice: RefusalChoice = {
    reason: decider.reason,
    note: decider.note ?? '',
    keep: decider.keep ?? false,
  };
  const outcome = await decided(db, decider, async (tx): Promise<DecisionOutcome> => {
    const row = await lockClaim(tx, seq);
    if (row === undefined) return { kind: 'notFound' };
    // A claim on its way to the game's API may be credited there: it is decided by the answer.
    const sending = (row.deliveryLeaseUntil ?? 0) > now;
    if ((row.status !== 'pending' && row.status !== 'held') || sending) {
      return { kind: 'notPending', claim: row };
    }
    const [updated] = await tx
      .update(claims)
      .set({
        status: 'refused',
        reason: choice.reason,
        note: choice.note === '' ? null : choice.note,
        pointsKept: choice.keep,
        decidedBy: actor,
        updatedAt: now,
        takenBy: null,
        takenUntil: null,
      })
      .where(eq(claims.seq, seq))
      .returning();
    await giveBack(tx, row, now);
    if (choice.keep) {
      await writeCredit(
        tx,
        row.installId,
        {
          kind: 'forfeit',
          amount: -row.cost,
          ref: row.id,
          eventKey: `forfeit:${row.id}`,
          verified: true,
        },
        now,
      );
    }
    await writeAudit(tx, {
      actor,
      action: 'refuseClaim',
      target: `claim:${seq}`,
      detail: {
        installId: row.installId,
        claimId: row.id,
        reason: choice.reason,
        ...(choice.note ? { note: choice.note } : {}),
        points: choice.keep ? 'kept' : 'returned',
        amount: row.cost,
      },
      at: now,
    });
    return { kind: 'done', claim: updated };
  });
  if (outcome.kind === 'done') counts.claim('refused');
  return outcome;
}

/** Takes back a delivery made in the last `withinSeconds`: the claim waits again. */
export async function undoDelivery(
  db: Db,
  decider: Decider & { seq: number; withinSeconds: number },
) {
  const { seq, withinSeconds, actor, now } = decider;
  const outcome = await decided(db, decider, async (tx): Promise<DecisionOutcome> => {
    const row = await lockClaim(tx, seq);
    if (row === undefined) return { kind: 'notFound' };
    if (row.status !== 'delivered' || (row.deliveredAt ?? 0) < now - withinSeconds) {
      return { kind: 'notPending', claim: row };
    }
    const [updated] = await tx
      .update(claims)
      .set({
        status: 'pending',
        deliveredAt: null,
        heldUntil: null,
        decidedBy: null,
        updatedAt: now,
      })
      .where(eq(claims.seq, seq))
      .returning();
    await writeAudit(tx, {
      actor,
      action: 'undoDelivery',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return { kind: 'done', claim: updated };
  });
  if (outcome.kind === 'done') counts.claim('undone');
  return outcome;
}

/**
 * "I am paying this one": the claim is the operator's for `seconds`, shown to the others; null
 * seconds lets it go. A claim another operator holds now is left to them.
 */
export function takeClaim(db: Db, decider: Decider & { seq: number; seconds: number | null }) {
  const { seq, seconds, actor, now } = decider;
  return decided(db, decider, async (tx): Promise<DecisionOutcome> => {
    const row = await lockClaim(tx, seq);
    if (row === undefined) return { kind: 'notFound' };
    const heldByOther =
      row.takenBy !== null && row.takenBy !== actor && (row.takenUntil ?? 0) > now;
    if ((row.status !== 'pending' && row.status !== 'held') || heldByOther) {
      return { kind: 'notPending', claim: row };
    }
    const [updated] = await tx
      .update(claims)
      .set(
        seconds === null
          ? { takenBy: null, takenUntil: null }
          : { takenBy: actor, takenUntil: now + seconds },
      )
      .where(eq(claims.seq, seq))
      .returning();
    await writeAudit(tx, {
      actor,
      action: seconds === null ? 'releaseClaim' : 'takeClaim',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return { kind: 'done', claim: updated };
  });
}

export type GivePointsOutcome =
  | { kind: 'done'; balance: number }
  | { kind: 'notFound' }
  | { kind: 'belowZero'; balance: number }
  | { kind: 'again' };

/** Support's correction: a ledger row like any other, positive or negative, never below zero. */
export async function givePoints(
  db: Db,
  decider: Decider & { installId: string; amount: number; reason: string },
): Promise<GivePointsOutcome> {
  const { installId, amount, reason, actor, now } = decider;
  return decided(db, decider, async (tx): Promise<GivePointsOutcome> => {
    if ((await lockInstall(tx, installId)) === undefined) return { kind: 'notFound' };
    const balance = await balanceOf(tx, installId);
    if (balance + amount < 0) return { kind: 'belowZero', balance };
    await writeCredit(
      tx,
      installId,
      { kind: 'grant', amount, ref: reason, eventKey: `grant:${randomUUID()}`, verified: true },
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

/** The key of a bulk action, spent with its audit row once every claim of it was tried. */
export async function spendBulkKey(
  db: Db,
  decider: Decider & { formKey: string },
  audit: { target: string; detail: Record<string, unknown> },
): Promise<number | { kind: 'again' }> {
  return decided(db, decider, async (tx) => {
    const [row] = await tx
      .insert(auditTable)
      .values({ actor: decider.actor, action: 'refuseClaims', at: decider.now, ...audit })
      .returning({ id: auditTable.id });
    return row.id;
  });
}
