/**
 * Claims of a Kivo package. One statement records the claim: it debits a balance that still
 * covers it, takes the character ID's Kivo of the day within its cap, and keeps the claim with
 * its signals and the key's answer, so parallel claims cannot spend either twice. The fast path
 * runs it on the pool after one read; the locked path runs the same read and statement in a
 * transaction that locks the install's row first, and adds what only it decides: a repeated or
 * reused key, and the answer of a refusal.
 */
import { and, eq, sql } from 'drizzle-orm';

import {
  characterKey,
  kQuizPointsPerPeriod,
  type ClaimBody,
  type ClaimView,
  type ServerFigures,
} from '@ombrix/core';
import type { Db } from '../db/open.js';
import { claims, type StoredAnswer } from '../db/schema.js';
import {
  isDivisionByZero,
  isUniqueViolation,
  runnerOf,
  statement,
  type Row,
  textOf,
  type Runner,
} from '../db/statements.js';
import { kDefaultFarmSettings, signalsFrom, type FarmSettings } from './farmDefences.js';
import { claimView, figuresOf, standingOfRow } from './figures.js';
import { counts } from './counts.js';
import { knownRows } from './knownRows.js';
import { keepAnswer, lockForWrite, requestHash } from './locking.js';
import { riskScore, steadinessOf } from './risk.js';
import { characterAllowance, claimDebit, utcDayStart, type CharacterAllowance } from './rules.js';

/** The latest quiz credits read for a claim's steadiness: more periods than the signal counts. */
const kQuizCreditsRead = 400;

export type ClaimOutcome =
  | { kind: 'created'; claim: ClaimView; state: ServerFigures }
  | { kind: 'notEnough'; state: ServerFigures }
  | { kind: 'characterLimit'; state: ServerFigures; allowance: CharacterAllowance }
  /** The install, its network or the character ID is frozen: nothing was taken or kept. */
  | { kind: 'frozen' }
  | { kind: 'keyReused' };

function countClaim(status: string, risky: boolean): void {
  counts.claim(status === 'held' ? 'held' : 'pending');
  if (risky) counts.risky();
}

/** Without the settings (direct calls of the ledger): no cap and no hold; the signals as usual. */
const kUncapped: FarmSettings = {
  ...kDefaultFarmSettings,
  characterKivoPerDay: Number.MAX_SAFE_INTEGER,
};

export interface ClaimInput {
  installId: string;
  body: ClaimBody;
  now: number;
  farm?: FarmSettings;
}

/** The install's row and what the claim's signals count, with what was decided under the key. */
const selectForClaim = statement(
  'ombrix_claim_read',
  (v: { installId: string; key: string; dayAgo: number; characterKey: string }) => sql`
    SELECT i.created_at, i.network_hash, i.answer_gaps, i.finished_quizzes, i.perfect_quizzes,
      i.paced_answers, i.replayed_answers, i.balance, i.version, k.request_hash,
      (SELECT count(*) FROM installs n
       WHERE i.network_hash IS NOT NULL AND n.network_hash = i.network_hash
         AND n.created_at >= ${v.dayAgo}
      ) AS network_installs,
      (SELECT count(DISTINCT c.install_id) FROM claims c WHERE c.character_key = ${v.characterKey})
        AS character_installs,
      EXISTS (SELECT 1 FROM claims c WHERE c.character_key = ${v.characterKey}
              AND c.install_id = i.id) AS claimed_for_character,
      (SELECT coalesce(sum(l.amount), 0) FROM ledger l
       WHERE l.install_id = i.id AND l.kind = 'video' AND NOT l.verified) AS video_points,
      (SELECT coalesce(sum(cast(c.reward_value AS bigint)), 0) FROM claims c
       WHERE c.character_key = ${v.characterKey} AND c.created_at > ${v.dayAgo}
         AND c.status <> 'refused') AS kivo_24h,
      (SELECT coalesce(jsonb_agg(jsonb_build_array(q.ref, q.amount) ORDER BY q.id), '[]'::jsonb)
       FROM (SELECT id, ref, amount FROM ledger
             WHERE install_id = i.id AND kind = 'quiz' ORDER BY id DESC
             LIMIT ${sql.raw(String(kQuizCreditsRead))}) AS q) AS quiz_credits,
      EXISTS (SELECT 1 FROM freezes f
              WHERE (f.kind = 'install' AND f.value = i.id)
                 OR (f.kind = 'network' AND f.value = i.network_hash)
                 OR (f.kind = 'character' AND f.value = ${v.characterKey})) AS frozen
    FROM installs i LEFT JOIN idempotency_keys k ON k.install_id = i.id AND k.key = ${v.key}
    WHERE i.id = ${v.installId}`,
);

interface ClaimWrite {
  installId: string;
  id: string;
  version: number;
  cost: number;
  debitKey: string;
  debitAmount: number;
  debitRef: string;
  now: number;
  hash: string;
  rewardTitle: string;
  rewardValue: string;
  characterId: string;
  characterKey: string;
  sentAt: number;
  day: number;
  kivo: number;
  kivoPerDay: number;
  status: 'held' | 'pending';
  heldUntil: number | null;
  signals: string;
  risky: boolean;
}

/**
 * The whole claim in one statement, on the install's row as it was read (its `version`, so the
 * signals are of that row) with a balance that still covers it: the debit, its ledger row, the
 * character ID's Kivo of the day taken within its cap, the claim with its signals and the key's
 * answer. Past the cap, the last column divides by zero, which undoes the whole statement.
 */
const applyClaim = statement(
  'ombrix_claim_apply',
  (v: ClaimWrite) => sql`
    WITH debited AS (
      UPDATE installs SET balance = balance - ${v.cost}, version = version + 1
      WHERE id = ${v.installId} AND version = ${v.version} AND balance >= ${v.cost}
      RETURNING id, balance, period_started_at, completed_quizzes
    ), capped AS (
      INSERT INTO character_kivo (character_id, day, kivo)
      SELECT ${v.characterKey}, ${v.day}, ${v.kivo} FROM debited
      WHERE ${v.kivo}::integer <= ${v.kivoPerDay}::bigint
      ON CONFLICT (character_id, day) DO UPDATE SET kivo = character_kivo.kivo + EXCLUDED.kivo
      WHERE character_kivo.kivo + EXCLUDED.kivo <= ${v.kivoPerDay}::bigint
      RETURNING 1
    ), debit AS (
      INSERT INTO ledger (install_id, event_key, kind, amount, ref, verified, created_at)
      SELECT id, ${v.debitKey}, 'claim', ${v.debitAmount}, ${v.debitRef}, true, ${v.now}
      FROM debited
    ), kept AS (
      INSERT INTO idempotency_keys (install_id, key, request_hash, answer, created_at)
      SELECT id, ${v.id}, ${v.hash}, jsonb_build_object('route', 'claims', 'created', true),
        ${v.now}
      FROM debited
    ), placed AS (
      INSERT INTO claims (id, install_id, reward_title, reward_value, cost, character_id,
        character_key, sent_at, status, held_until, signals, risky, created_at, updated_at)
      SELECT ${v.id}, id, ${v.rewardTitle}, ${v.rewardValue}, ${v.cost}, ${v.characterId},
        ${v.characterKey}, ${v.sentAt}, ${v.status}, ${v.heldUntil}, ${v.signals}::text::jsonb, ${v.risky},
        ${v.now}, ${v.now}
      FROM debited
    )
    SELECT balance, period_started_at, completed_quizzes,
      1 / (SELECT count(*)::integer FROM capped) AS capped
    FROM debited`,
);

/** What the character ID has been given today and in the last 24 hours, read after a refusal. */
const selectCharacterKivo = statement(
  'ombrix_character_kivo_read',
  (v: { characterKey: string; day: number; dayAgo: number }) => sql`
    SELECT
      (SELECT coalesce(sum(k.kivo), 0) FROM character_kivo k
       WHERE k.character_id = ${v.characterKey} AND k.day = ${v.day}) AS day_kivo,
      (SELECT coalesce(jsonb_agg(jsonb_build_array(c.created_at, c.reward_value)
                                 ORDER BY c.created_at), '[]'::jsonb)
       FROM claims c WHERE c.character_key = ${v.characterKey} AND c.created_at > ${v.dayAgo}
         AND c.status <> 'refused') AS recent`,
);

/** How much the character ID can still get, and when more comes, as of `now`. */
async function allowanceOf(run: Runner, input: ClaimInput): Promise<CharacterAllowance> {
  const { body, now } = input;
  const [row] = await run(selectCharacterKivo, {
    characterKey: characterKey(body.characterId),
    day: utcDayStart(now),
    dayAgo: now - 86_400,
  });
  const recent = ((row?.recent ?? []) as [number | string, string][]).map(([at, kivo]) => ({
    at: Number(at),
    kivo: Number(kivo),
  }));
  return characterAllowance({
    dayKivo: Number(row?.day_kivo ?? 0),
    recent,
    now,
    perDay: (input.farm ?? kUncapped).characterKivoPerDay,
  });
}

/** The character ID's Kivo of the last 24 hours would pass its cap: nothing is written. */
class RollingCapPassed extends Error {}

/**
 * The claim written on the row `found` read. Null when it did not apply: the row moved, or the
 * balance does not cover the claim. Past the character ID's cap of its UTC day it throws a
 * division by zero; past the cap of the last 24 hours, whatever the day, `RollingCapPassed`.
 */
async function writeClaim(
  run: Runner,
  found: Row,
  input: ClaimInput,
  hash: string,
): Promise<ClaimOutcome | null> {
  const { installId, body, now } = input;
  const farm = input.farm ?? kUncapped;
  const kivo = Number(body.rewardValue);
  // The day's cap is kept by the statement's own count, which parallel claims cannot both
  // pass; this one reads the claims of the last 24 hours, so that a day's turn at UTC midnight
  // does not give a second day's Kivo at once.
  if (Number(found.kivo_24h) + kivo > farm.characterKivoPerDay) throw new RollingCapPassed();
  const createdAt = Number(found.created_at);
  const credits = (found.quiz_credits as [string, number][]).map(([ref, amount]) => ({
    ref,
    amount: Number(amount),
  }));
  const steadiness = steadinessOf(credits, kQuizPointsPerPeriod, farm.risk.steadyShare);
  const signals = signalsFrom(
    {
      id: installId,
      createdAt,
      networkHash: textOf(found.network_hash),
      answerGaps: found.answer_gaps as number[],
      finishedQuizzes: Number(found.finished_quizzes),
      perfectQuizzes: Number(found.perfect_quizzes),
      pacedAnswers: Number(found.paced_answers),
      replayedAnswers: Number(found.replayed_answers),
    },
    {
      networkInstalls24h: Number(found.network_installs),
      characterInstalls: Number(found.character_installs),
      claimedForCharacter: found.claimed_for_character === true,
      unverifiedVideoPoints: Number(found.video_points),
      steadiness,
      cost: body.cost,
    },
    now,
    farm.risk,
  );
  const heldUntil = createdAt + farm.claimHoldHours * 3600;
  const held = heldUntil > now;
  const debit = claimDebit(body);
  const [applied] = await run(applyClaim, {
    installId,
    id: body.id,
    version: Number(found.version),
    cost: body.cost,
    debitKey: debit.eventKey,
    debitAmount: debit.amount,
    debitRef: debit.ref,
    now,
    hash,
    rewardTitle: body.rewardTitle,
    rewardValue: body.rewardValue,
    characterId: body.characterId,
    characterKey: characterKey(body.characterId),
    sentAt: body.time,
    day: utcDayStart(now),
    kivo,
    kivoPerDay: farm.characterKivoPerDay,
    status: held ? 'held' : 'pending',
    heldUntil: held ? heldUntil : null,
    signals: JSON.stringify(signals),
    risky: riskScore(signals.flags) >= farm.risk.riskyScore,
  });
  if (applied === undefined) return null;
  const claim: ClaimView = {
    id: body.id,
    rewardTitle: body.rewardTitle,
    rewardValue: body.rewardValue,
    cost: body.cost,
    characterId: body.characterId,
    status: held ? 'held' : 'pending',
    ...(held ? { heldUntil } : {}),
    createdAt: now,
    updatedAt: now,
  };
  const state = figuresOf(standingOfRow(applied), Number(applied.balance), now);
  countClaim(claim.status, signals.flags.length > 0);
  return { kind: 'created', claim, state };
}

function readForClaim(run: Runner, input: ClaimInput) {
  const { installId, body, now } = input;
  return run(selectForClaim, {
    installId,
    key: body.id,
    dayAgo: now - 86_400,
    characterKey: characterKey(body.characterId),
  });
}

/**
 * A claim on the fast path: a read, then one statement. Null when it has to be decided on the
 * locked path, which also gives every refusal its answer: the key was used before, the balance
 * does not cover it, another write came between, or the character ID's day is used up.
 */
async function placeClaimFast(
  db: Db,
  input: ClaimInput,
  hash: string,
): Promise<ClaimOutcome | null> {
  const run = runnerOf(db);
  const [found] = await readForClaim(run, input);
  if (found === undefined) throw new Error(`no install ${input.installId}`);
  if (found.request_hash !== null || Number(found.balance) < input.body.cost) return null;
  // Nothing is kept of a frozen one's claim: sent again once it is unfrozen, it is taken.
  if (found.frozen === true) return { kind: 'frozen' };
  try {
    return await writeClaim(run, found, input, hash);
  } catch (error) {
    if (isUniqueViolation(error) || isDivisionByZero(error) || error instanceof RollingCapPassed) {
      return null;
    }
    throw error;
  }
}

function sameClaim(claim: typeof claims.$inferSelect, body: ClaimBody): boolean {
  return (
    claim.rewardTitle === body.rewardTitle &&
    claim.rewardValue === body.rewardValue &&
    claim.cost === body.cost &&
    claim.characterId === body.characterId &&
    claim.sentAt === body.time
  );
}

/**
 * The locked path of a claim: the same read and statement in a transaction holding the lock
 * (exported for the test that holds the two paths equal).
 */
export function placeClaimLocked(db: Db, input: ClaimInput, hash: string): Promise<ClaimOutcome> {
  const { installId, body, now } = input;
  return db.transaction(async (tx): Promise<ClaimOutcome> => {
    const { row, balance, prior } = await lockForWrite(tx, installId, body.id, hash);
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    const state = figuresOf(row, balance, now);
    const [claim] = await tx
      .select()
      .from(claims)
      .where(and(eq(claims.installId, installId), eq(claims.id, body.id)));
    if (claim !== undefined) {
      // Its key's record pruned (keyPruning.ts): the claim itself says what was decided.
      if (prior.kind === 'none' && !sameClaim(claim, body)) return { kind: 'keyReused' };
      return { kind: 'created', claim: claimView(claim, now), state };
    }
    if (prior.kind === 'repeat') {
      return prior.answer.route === 'claims' && prior.answer.refused === 'characterLimit'
        ? { kind: 'characterLimit', state, allowance: await allowanceOf(runnerOf(tx), input) }
        : { kind: 'notEnough', state };
    }
    const [found] = await readForClaim(runnerOf(tx), input);
    if (found.frozen === true) return { kind: 'frozen' };
    let refused: 'notEnough' | 'characterLimit' = 'notEnough';
    try {
      // A savepoint: the statement undone past the cap leaves the transaction usable.
      const written = await tx.transaction((point) =>
        writeClaim(runnerOf(point), found, input, hash),
      );
      // Under the lock the row is the one read: only a balance short of the cost leaves it.
      if (written !== null) return written;
    } catch (error) {
      if (!isDivisionByZero(error) && !(error instanceof RollingCapPassed)) throw error;
      refused = 'characterLimit';
    }
    const answer: StoredAnswer = {
      route: 'claims',
      created: false,
      ...(refused === 'characterLimit' ? { refused } : {}),
    };
    await keepAnswer(tx, { installId, key: body.id, hash, answer, now });
    if (refused === 'notEnough') return { kind: refused, state };
    return { kind: refused, state, allowance: await allowanceOf(runnerOf(tx), input) };
  });
}

/**
 * A claim of a package the route has checked against the catalogue, decided once per key; its
 * signals and hold are of the install's row as the write found it.
 */
export async function placeClaim(db: Db, input: ClaimInput): Promise<ClaimOutcome> {
  const hash = requestHash('claims', input.body);
  // The balance moves: an event decided on what this process knew would now be refused.
  knownRows(db).delete(input.installId);
  const outcome =
    (await placeClaimFast(db, input, hash)) ?? (await placeClaimLocked(db, input, hash));
  if (outcome.kind === 'notEnough' || outcome.kind === 'characterLimit') {
    counts.refusal(outcome.kind);
  }
  return outcome;
}
