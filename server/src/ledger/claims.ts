/**
 * Claims of a Kivo package. The balance is checked and debited, and the character ID's Kivo of the
 * day taken within its cap, by the statement (or the transaction) that records the claim, so
 * parallel claims cannot spend either twice. The fast path is one read and one statement; the
 * locked path decides the rest (a repeated or reused key, a refusal, a race) holding the install's
 * lock.
 */
import { and, count, countDistinct, eq, gte, sql } from 'drizzle-orm';

import type { ClaimBody, ClaimView, ServerFigures } from '@ombrix/core';
import type { Db, Tx } from '../db/open.js';
import {
  characterKivo,
  claims,
  installs,
  ledger,
  type ClaimSignals,
  type StoredAnswer,
} from '../db/schema.js';
import { isUniqueViolation, runnerOf, statement } from '../db/statements.js';
import {
  kDefaultFarmSettings,
  signalsFrom,
  type FarmSettings,
  type InstallFacts,
  type RiskThresholds,
} from './farmDefences.js';
import { claimView, figuresOf, standingOfRow } from './figures.js';
import { counts } from './counts.js';
import { knownRows } from './knownRows.js';
import { keepAnswer, lockForWrite, requestHash, writeCredit } from './locking.js';
import { claimDebit, utcDayStart } from './rules.js';

export type ClaimOutcome =
  | { kind: 'created'; claim: ClaimView; state: ServerFigures }
  | { kind: 'notEnough'; state: ServerFigures }
  | { kind: 'characterLimit'; state: ServerFigures }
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

/**
 * Takes `kivo` of the character ID's allowance for the day; false (and nothing taken) when that
 * would pass the cap.
 */
async function takeCharacterKivo(
  tx: Tx,
  characterId: string,
  day: number,
  kivo: number,
  perDay: number,
): Promise<boolean> {
  if (kivo > perDay) return false;
  const rows = await tx
    .insert(characterKivo)
    .values({ characterId, day, kivo })
    .onConflictDoUpdate({
      target: [characterKivo.characterId, characterKivo.day],
      set: { kivo: sql`${characterKivo.kivo} + ${kivo}` },
      setWhere: sql`${characterKivo.kivo} + ${kivo} <= ${perDay}`,
    })
    .returning({ kivo: characterKivo.kivo });
  return rows.length > 0;
}

/** The signals of a claim the install is making now for `characterId`. */
async function claimSignals(
  tx: Tx,
  install: InstallFacts,
  characterId: string,
  now: number,
  risk: RiskThresholds,
): Promise<ClaimSignals> {
  const [[network], [character], [videos]] = await Promise.all([
    install.networkHash === null
      ? Promise.resolve([{ n: 0 }])
      : tx
          .select({ n: count() })
          .from(installs)
          .where(
            and(
              eq(installs.networkHash, install.networkHash),
              gte(installs.createdAt, now - 86_400),
            ),
          ),
    tx
      .select({
        n: countDistinct(claims.installId),
        mine: sql<number>`count(*) filter (where ${claims.installId} = ${install.id})`.mapWith(
          Number,
        ),
      })
      .from(claims)
      .where(eq(claims.characterId, characterId)),
    tx
      .select({
        points: sql<number>`coalesce(sum(${ledger.amount}), 0)`.mapWith(Number),
      })
      .from(ledger)
      .where(
        and(eq(ledger.installId, install.id), eq(ledger.kind, 'video'), eq(ledger.verified, false)),
      ),
  ]);
  return signalsFrom(
    install,
    {
      networkInstalls24h: network?.n ?? 0,
      characterInstalls: character?.n ?? 0,
      claimedForCharacter: (character?.mine ?? 0) > 0,
      unverifiedVideoPoints: videos?.points ?? 0,
    },
    now,
    risk,
  );
}

/** The locked path of a claim: every check and write in a transaction holding the install's lock. */
function placeClaimLocked(db: Db, input: ClaimInput, hash: string): Promise<ClaimOutcome> {
  const { installId, body, now } = input;
  const farm = input.farm ?? kUncapped;
  return db.transaction(async (tx): Promise<ClaimOutcome> => {
    const { row, balance, prior } = await lockForWrite(tx, installId, body.id, hash);
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    if (prior.kind === 'repeat') {
      const state = figuresOf(row, balance, now);
      const [claim] = await tx
        .select()
        .from(claims)
        .where(and(eq(claims.installId, installId), eq(claims.id, body.id)));
      if (claim !== undefined) return { kind: 'created', claim: claimView(claim, now), state };
      return prior.answer.route === 'claims' && prior.answer.refused === 'characterLimit'
        ? { kind: 'characterLimit', state }
        : { kind: 'notEnough', state };
    }
    const enough = balance >= body.cost;
    const withinCap =
      enough &&
      (await takeCharacterKivo(
        tx,
        body.characterId,
        utcDayStart(now),
        Number(body.rewardValue),
        farm.characterKivoPerDay,
      ));
    const answer: StoredAnswer = {
      route: 'claims',
      created: withinCap,
      ...(enough && !withinCap ? { refused: 'characterLimit' as const } : {}),
    };
    await keepAnswer(tx, { installId, key: body.id, hash, answer, now });
    const unchanged = figuresOf(row, balance, now);
    if (!enough) return { kind: 'notEnough', state: unchanged };
    if (!withinCap) return { kind: 'characterLimit', state: unchanged };
    const signals = await claimSignals(tx, row, body.characterId, now, farm.risk);
    const heldUntil = row.createdAt + farm.claimHoldHours * 3600;
    const held = heldUntil > now;
    await writeCredit(tx, installId, claimDebit(body), now);
    const [claim] = await tx
      .insert(claims)
      .values({
        id: body.id,
        installId,
        rewardTitle: body.rewardTitle,
        rewardValue: body.rewardValue,
        cost: body.cost,
        characterId: body.characterId,
        sentAt: body.time,
        status: held ? 'held' : 'pending',
        heldUntil: held ? heldUntil : null,
        signals,
        risky: signals.flags.length > 0,
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    const state = figuresOf(row, balance - body.cost, now);
    countClaim(claim!.status, signals.flags.length > 0);
    return { kind: 'created', claim: claimView(claim!, now), state };
  });
}

/** The install's row and what the claim's signals count, with what was decided under the key. */
const selectForClaim = statement(
  'ombrix_claim_read',
  `SELECT i.created_at, i.network_hash, i.answer_gaps, i.finished_quizzes, i.perfect_quizzes,
     i.paced_answers, i.replayed_answers, i.balance, i.version, k.request_hash,
     (SELECT count(*) FROM installs n
      WHERE i.network_hash IS NOT NULL AND n.network_hash = i.network_hash AND n.created_at >= $3
     ) AS network_installs,
     (SELECT count(DISTINCT c.install_id) FROM claims c WHERE c.character_id = $4)
       AS character_installs,
     EXISTS (SELECT 1 FROM claims c WHERE c.character_id = $4 AND c.install_id = i.id)
       AS claimed_for_character,
     (SELECT coalesce(sum(l.amount), 0) FROM ledger l
      WHERE l.install_id = i.id AND l.kind = 'video' AND NOT l.verified) AS video_points
   FROM installs i LEFT JOIN idempotency_keys k ON k.install_id = i.id AND k.key = $2
   WHERE i.id = $1`,
);

/**
 * The whole claim in one statement, on the install's row as it was read (its `version`, so the
 * signals are of that row) with a balance that still covers it: the debit, its ledger row, the
 * character ID's Kivo of the day taken within its cap, the claim with its signals and the key's
 * answer. Past the cap, the last column divides by zero, which undoes the whole statement.
 */
const applyClaim = statement(
  'ombrix_claim_apply',
  `WITH debited AS (
     UPDATE installs SET balance = balance - $3, version = version + 1
     WHERE id = $1 AND version = $12 AND balance >= $3
     RETURNING id, balance, period_started_at, completed_quizzes
   ), capped AS (
     INSERT INTO character_kivo (character_id, day, kivo)
     SELECT $10, $13, $14 FROM debited
     ON CONFLICT (character_id, day) DO UPDATE SET kivo = character_kivo.kivo + EXCLUDED.kivo
     WHERE character_kivo.kivo + EXCLUDED.kivo <= $15
     RETURNING 1
   ), debit AS (
     INSERT INTO ledger (install_id, event_key, kind, amount, ref, verified, created_at)
     SELECT id, $4, 'claim', $5, $2, true, $6 FROM debited
   ), kept AS (
     INSERT INTO idempotency_keys (install_id, key, request_hash, answer, created_at)
     SELECT id, $2, $7, jsonb_build_object('route', 'claims', 'created', true), $6 FROM debited
   ), placed AS (
     INSERT INTO claims (id, install_id, reward_title, reward_value, cost, character_id, sent_at,
       status, held_until, signals, risky, created_at, updated_at)
     SELECT $2, id, $8, $9, $3, $10, $11, $16, $17, $18::text::jsonb, $19, $6, $6 FROM debited
   )
   SELECT balance, period_started_at, completed_quizzes,
     1 / (SELECT count(*)::integer FROM capped) AS capped
   FROM debited`,
);

/** A statement undone on purpose: the character ID's Kivo of the day would pass its cap. */
function isDivisionByZero(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '22012'
  );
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
  const { installId, body, now } = input;
  const farm = input.farm ?? kUncapped;
  const kivo = Number(body.rewardValue);
  if (!(kivo <= farm.characterKivoPerDay)) return null;
  const run = runnerOf(db);
  const [found] = await run(selectForClaim, [installId, body.id, now - 86_400, body.characterId]);
  if (found === undefined) throw new Error(`no install ${installId}`);
  if (found.request_hash !== null || Number(found.balance) < body.cost) return null;
  const createdAt = Number(found.created_at);
  const signals = signalsFrom(
    {
      id: installId,
      createdAt,
      networkHash: found.network_hash === null ? null : String(found.network_hash),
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
    },
    now,
    farm.risk,
  );
  const heldUntil = createdAt + farm.claimHoldHours * 3600;
  const held = heldUntil > now;
  const debit = claimDebit(body);
  try {
    const [applied] = await run(applyClaim, [
      installId,
      body.id,
      body.cost,
      debit.eventKey,
      debit.amount,
      now,
      hash,
      body.rewardTitle,
      body.rewardValue,
      body.characterId,
      body.time,
      Number(found.version),
      utcDayStart(now),
      kivo,
      farm.characterKivoPerDay,
      held ? 'held' : 'pending',
      held ? heldUntil : null,
      JSON.stringify(signals),
      signals.flags.length > 0,
    ]);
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
  } catch (error) {
    if (isUniqueViolation(error) || isDivisionByZero(error)) return null;
    throw error;
  }
}

/**
 * A claim of a package the route has checked against the catalogue. The balance is checked and
 * debited, and the character ID's Kivo of the day taken, by the statement (or the transaction)
 * that records the claim, so parallel claims cannot spend either twice; its signals and hold are
 * of the install's row as that write found it.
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
