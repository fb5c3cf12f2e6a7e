/**
 * The ledger's reads and writes. Every ledger row is written in the statement or transaction that
 * moves the install's `balance` by the same amount, so the balance is a column to read and the
 * ledger stays the record it can be checked against.
 *
 * The busy writes (quiz events and claims) are one read and one conditional statement, with no
 * transaction held open between them: the read finds the install and what was decided before
 * under the key, the rules decide, and the write applies only if the install's row is still the
 * one that was read (its `version`; for a claim, a balance that still covers it). When another
 * writer came between, or the same key is being written at that moment, the event is decided
 * again on the locked path: a transaction that locks the install's row first, so that all of an
 * install's writes take turns, on PGlite and on PostgreSQL alike.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { and, count, eq, gte, lte, sql } from 'drizzle-orm';

import {
  kQuestionsPerQuiz,
  kStateClaimsPage,
  type ClaimBody,
  type ClaimView,
  type GameEvent,
  type Gift,
  type InstallCreated,
  type Reason,
  type ServerFigures,
  type ServerState,
} from '@ombrix/core';
import type { Db, Tx } from '../db/open.js';
import {
  adSessions,
  audit,
  claims,
  idempotencyKeys,
  installs,
  ledger,
  refusedCallbacks,
  type StoredAnswer,
} from '../db/schema.js';
import { isUniqueViolation, runnerOf, statement, type Row } from '../db/statements.js';
import {
  applovinCredit,
  applovinToken,
  claimDebit,
  decideApplovinReward,
  decideDemoVideo,
  decideQuizEvent,
  refundCredit,
  reopensAt,
  utcDayStart,
  type AdSession,
  type ApplovinVerdict,
  type Credit,
  type QuizStanding,
} from './rules.js';
import {
  answerPace,
  claimSignals,
  countRegistration,
  giveBackCharacterKivo,
  kDefaultFarmSettings,
  kKeptAnswerTimes,
  markQuizFinished,
  markServed,
  signalsFrom,
  takeCharacterKivo,
  type AnswerCount,
  type FarmSettings,
} from './farm.js';

type Queryable = Db | Tx;
type InstallRow = typeof installs.$inferSelect;
type ClaimRow = typeof claims.$inferSelect;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const insertInstall = statement(
  'ombrix_install_insert',
  `INSERT INTO installs (id, token_hash, created_at, period_started_at, network_hash)
   VALUES ($1, $2, $3, $3, $4)`,
);

export async function createInstall(
  db: Db,
  now: number,
  networkHash: string | null = null,
): Promise<InstallCreated> {
  const installId = randomUUID();
  const token = randomBytes(32).toString('base64url');
  await runnerOf(db)(insertInstall, [installId, hashToken(token), now, networkHash]);
  return { installId, token };
}

/**
 * A new install of the app, counted against its network's registrations of the day in the same
 * transaction, so the count holds across processes; null when the day's are used up.
 */
export async function registerInstall(
  db: Db,
  input: { now: number; networkHash: string; perDay: number },
): Promise<InstallCreated | null> {
  const { now, networkHash } = input;
  return db.transaction(async (tx) => {
    if (!(await countRegistration(tx, networkHash, utcDayStart(now), input.perDay))) return null;
    const installId = randomUUID();
    const token = randomBytes(32).toString('base64url');
    await tx.insert(installs).values({
      id: installId,
      tokenHash: hashToken(token),
      createdAt: now,
      periodStartedAt: now,
      networkHash,
    });
    return { installId, token };
  });
}

const selectInstallOfToken = statement(
  'ombrix_install_of_token',
  `SELECT id FROM installs WHERE token_hash = $1`,
);

/** The install a bearer token's hash belongs to; null for none. */
export async function installOfTokenHash(db: Db, tokenHash: string): Promise<string | null> {
  const [row] = await runnerOf(db)(selectInstallOfToken, [tokenHash]);
  return row === undefined ? null : String(row.id);
}

/** The install a bearer token belongs to, found by the token's hash; null for none. */
export function installOfToken(db: Db, token: string): Promise<string | null> {
  return installOfTokenHash(db, hashToken(token));
}

export async function lockInstall(tx: Tx, installId: string): Promise<InstallRow | undefined> {
  const [row] = await tx.select().from(installs).where(eq(installs.id, installId)).for('update');
  return row;
}

export async function balanceOf(db: Queryable, installId: string): Promise<number> {
  const [row] = await db
    .select({ balance: installs.balance })
    .from(installs)
    .where(eq(installs.id, installId));
  return row?.balance ?? 0;
}

type Prior = { kind: 'none' } | { kind: 'reused' } | { kind: 'repeat'; answer: StoredAnswer };

function priorOf(priorHash: unknown, priorAnswer: unknown, hash: string): Prior {
  if (priorHash === null || priorHash === undefined || priorAnswer === null)
    return { kind: 'none' };
  return priorHash === hash
    ? { kind: 'repeat', answer: priorAnswer as StoredAnswer }
    : { kind: 'reused' };
}

interface Locked {
  row: InstallRow;
  balance: number;
  prior: Prior;
}

/**
 * Locks the install's row for this transaction (the balance comes with it, as the row is read
 * again once the lock is had), then reads what was decided before under this key (`hash` tells
 * a repeat from a reuse) in a statement of its own, which sees what the writer it waited for did.
 */
async function lockForWrite(tx: Tx, installId: string, key: string, hash: string): Promise<Locked> {
  const row = await lockInstall(tx, installId);
  if (row === undefined) throw new Error(`no install ${installId}`);
  const [found] = await tx
    .select({ priorHash: idempotencyKeys.requestHash, priorAnswer: idempotencyKeys.answer })
    .from(idempotencyKeys)
    .where(and(eq(idempotencyKeys.installId, installId), eq(idempotencyKeys.key, key)));
  return { row, balance: row.balance, prior: priorOf(found?.priorHash, found?.priorAnswer, hash) };
}

/** A ledger row and the balance it moves, in one statement. */
export async function writeCredit(tx: Tx, installId: string, credit: Credit, now: number) {
  await tx.execute(sql`
    with row as (
      insert into ${ledger} (install_id, event_key, kind, amount, ref, verified, created_at)
      values (${installId}, ${credit.eventKey}, ${credit.kind}, ${credit.amount}, ${credit.ref},
        ${credit.verified}, ${now})
    )
    update ${installs} set balance = balance + ${credit.amount}, version = version + 1
    where id = ${installId}`);
}

/** A held claim whose review time has passed waits like any other. */
export function claimStatus(
  row: Pick<ClaimRow, 'status' | 'heldUntil'>,
  now: number,
): ClaimRow['status'] {
  return row.status === 'held' && (row.heldUntil ?? 0) <= now ? 'pending' : row.status;
}

export function claimView(row: ClaimRow, now: number): ClaimView {
  const status = claimStatus(row, now);
  return {
    id: row.id,
    rewardTitle: row.rewardTitle,
    rewardValue: row.rewardValue,
    cost: row.cost,
    characterId: row.characterId,
    status,
    ...(status === 'refused' && row.reason !== null ? { reason: row.reason } : {}),
    ...(status === 'held' && row.heldUntil !== null ? { heldUntil: row.heldUntil } : {}),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

type Standing = Pick<InstallRow, 'completedQuizzes' | 'periodStartedAt'>;

function figuresOf(row: Standing, balance: number, now: number): ServerFigures {
  return {
    serverTime: now,
    balance,
    completedQuizzes: row.completedQuizzes,
    periodStartedAt: row.periodStartedAt,
    reopensAt: reopensAt(row),
  };
}

const selectFigures = statement(
  'ombrix_state_figures',
  `SELECT period_started_at, completed_quizzes, balance FROM installs WHERE id = $1`,
);
// A hold that has run out changes what the player sees without a write: the claim counts as
// updated when its hold ended ($4 is now), so an app asking since before then is told.
const selectClaimsSince = statement(
  'ombrix_state_claims',
  `SELECT id, reward_title, reward_value, cost, character_id, status, reason, held_until,
     created_at, seen AS updated_at
   FROM (SELECT *, CASE WHEN status = 'held' AND held_until <= $4
                     THEN GREATEST(updated_at, held_until) ELSE updated_at END AS seen
         FROM claims WHERE install_id = $1
           AND (updated_at >= $2 OR (status = 'held' AND held_until >= $2 AND held_until <= $4))
        ) AS since
   ORDER BY seen, seq LIMIT $3`,
);
const selectGiftsSince = statement(
  'ombrix_state_gifts',
  `SELECT id, amount, created_at FROM ledger
   WHERE install_id = $1 AND kind = 'grant' AND created_at >= $2 ORDER BY created_at, id LIMIT $3`,
);

function claimOfRow(row: Row, now: number): ClaimView {
  const heldUntil = row.held_until === null ? null : Number(row.held_until);
  const status = claimStatus({ status: row.status as ClaimView['status'], heldUntil }, now);
  return {
    id: String(row.id),
    rewardTitle: String(row.reward_title),
    rewardValue: String(row.reward_value),
    cost: Number(row.cost),
    characterId: String(row.character_id),
    status,
    ...(status === 'refused' && row.reason !== null ? { reason: String(row.reason) } : {}),
    ...(status === 'held' && heldUntil !== null ? { heldUntil } : {}),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

function standingOfRow(row: Row): Standing {
  return {
    periodStartedAt: Number(row.period_started_at),
    completedQuizzes: row.completed_quizzes as string[],
  };
}

/**
 * The install's figures, with its claims updated and its gifts made since `since`, oldest first,
 * a page of each at a time. When either page is cut, both end at the earlier cut's time, so that
 * asking again from there misses nothing (what comes twice has its id), and `moreClaims` says so.
 */
export async function stateOf(
  db: Db,
  installId: string,
  now: number,
  since = 0,
): Promise<ServerState> {
  const run = runnerOf(db);
  const page = kStateClaimsPage + 1;
  const [[found], claimRows, giftRows] = await Promise.all([
    run(selectFigures, [installId]),
    run(selectClaimsSince, [installId, since, page, now]),
    run(selectGiftsSince, [installId, since, page]),
  ]);
  if (found === undefined) throw new Error(`no install ${installId}`);
  let claimViews = claimRows.slice(0, kStateClaimsPage).map((row) => claimOfRow(row, now));
  let gifts: Gift[] = giftRows
    .slice(0, kStateClaimsPage)
    .map((row) => ({ id: String(row.id), points: Number(row.amount), at: Number(row.created_at) }));
  const claimsCut = claimRows.length > kStateClaimsPage;
  const giftsCut = giftRows.length > kStateClaimsPage;
  if (claimsCut || giftsCut) {
    const cutAt = Math.min(
      claimsCut ? claimViews[claimViews.length - 1]!.updatedAt : Infinity,
      giftsCut ? gifts[gifts.length - 1]!.at : Infinity,
    );
    claimViews = claimViews.filter(({ updatedAt }) => updatedAt <= cutAt);
    gifts = gifts.filter(({ at }) => at <= cutAt);
  }
  return {
    ...figuresOf(standingOfRow(found), Number(found.balance), now),
    claims: claimViews,
    moreClaims: claimsCut || giftsCut,
    gifts,
  };
}

function requestHash(route: StoredAnswer['route'], body: object): string {
  // An answer sent again from the queue is marked late the second time: still the same request.
  const sorted = Object.fromEntries(
    Object.entries(body)
      .filter(([name]) => !(route === 'events' && name === 'replayed'))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  return createHash('sha256')
    .update(`${route}\n${JSON.stringify(sorted)}`)
    .digest('hex');
}

async function keepAnswer(
  tx: Tx,
  entry: { installId: string; key: string; hash: string; answer: StoredAnswer; now: number },
) {
  await tx.insert(idempotencyKeys).values({
    installId: entry.installId,
    key: entry.key,
    requestHash: entry.hash,
    answer: entry.answer,
    createdAt: entry.now,
  });
}

/**
 * How the answer being decided counts: late from the app's queue, timed at its pace, or refused
 * as sooner than a person answers. The pace is read by the database's clock.
 */
async function countOfAnswer(
  tx: Tx,
  installId: string,
  event: Extract<GameEvent, { type: 'answer' }>,
  minAnswerMs: number,
): Promise<AnswerCount | 'tooFast'> {
  if (event.replayed === true) return { replayed: true };
  const answerMs = await answerPace(tx, installId);
  if (answerMs !== null && answerMs < minAnswerMs) return 'tooFast';
  return { paced: true, answerMs };
}

export interface DemoVideoSettings {
  enabled: boolean;
  perDay: number;
}

/** An event's answer: the decision and the install's figures after it, never its history. */
export interface EventAnswerBody {
  accepted: boolean;
  reason?: Reason;
  session?: string;
  state: ServerFigures;
}

export type EventOutcome = { kind: 'answered'; answer: EventAnswerBody } | { kind: 'keyReused' };

type EventDecision = Omit<Extract<StoredAnswer, { route: 'events' }>, 'route'>;

async function adSession(tx: Tx, nonce: string): Promise<AdSession | null> {
  const [row] = await tx.select().from(adSessions).where(eq(adSessions.nonce, nonce));
  return row ?? null;
}

/** What an event decided, with the install's row and balance after it. */
interface Decided {
  decision: EventDecision;
  row: Standing;
  balance: number;
}

async function decideEvent(
  tx: Tx,
  { row, balance }: Locked,
  event: GameEvent,
  now: number,
  demo: DemoVideoSettings,
  minAnswerMs: number,
): Promise<Decided> {
  const installId = row.id;
  const unchanged = (decision: EventDecision): Decided => ({ decision, row, balance });
  switch (event.type) {
    case 'videoStart': {
      const nonce = randomBytes(16).toString('base64url');
      await tx.insert(adSessions).values({ nonce, installId, openedAt: now });
      return unchanged({ accepted: true, session: nonce });
    }
    case 'videoDone': {
      const [today] = await tx
        .select({ n: count() })
        .from(ledger)
        .where(
          and(
            eq(ledger.installId, installId),
            eq(ledger.kind, 'video'),
            eq(ledger.verified, false),
            gte(ledger.createdAt, utcDayStart(now)),
          ),
        );
      const decision = decideDemoVideo({
        enabled: demo.enabled,
        installId,
        nonce: event.session,
        session: await adSession(tx, event.session),
        creditedToday: today?.n ?? 0,
        perDay: demo.perDay,
        now,
      });
      if (!decision.accepted) return unchanged(decision);
      await writeCredit(tx, installId, decision.credit, now);
      await tx
        .update(adSessions)
        .set({ creditedAt: now })
        .where(eq(adSessions.nonce, event.session));
      return { decision: { accepted: true }, row, balance: balance + decision.credit.amount };
    }
    default: {
      const decision = decideQuizEvent(row, event, now);
      if (!decision.accepted) return unchanged(decision);
      if (event.type === 'answer') {
        const counted = await countOfAnswer(tx, installId, event, minAnswerMs);
        if (counted === 'tooFast') return unchanged({ accepted: false, reason: 'tooFast' });
        await markServed(tx, installId, counted);
      } else if (event.type === 'quizStart') {
        await markServed(tx, installId, null);
      } else if (event.type === 'quizDone') {
        await markQuizFinished(tx, installId, row.correct === kQuestionsPerQuiz);
      }
      const standing: QuizStanding = decision.standing;
      await tx
        .update(installs)
        .set({
          periodStartedAt: standing.periodStartedAt,
          completedQuizzes: standing.completedQuizzes,
          quizInProgress: standing.quizInProgress,
          answered: standing.answered,
          correct: standing.correct,
          version: sql`${installs.version} + 1`,
        })
        .where(eq(installs.id, installId));
      const { credit } = decision;
      if (credit !== undefined) await writeCredit(tx, installId, credit, now);
      return {
        decision: { accepted: true },
        row: standing,
        balance: balance + (credit?.amount ?? 0),
      };
    }
  }
}

function eventAnswer({ decision, row, balance }: Decided, now: number): EventOutcome {
  const { accepted, reason, session } = decision;
  return {
    kind: 'answered',
    answer: {
      accepted,
      ...(reason !== undefined ? { reason } : {}),
      ...(session !== undefined ? { session } : {}),
      state: figuresOf(row, balance, now),
    },
  };
}

interface EventInput {
  installId: string;
  key: string;
  event: GameEvent;
  now: number;
  demo: DemoVideoSettings;
  /** Answers sooner than this after their question are refused as too fast; unset, none. */
  minAnswerMs?: number;
}

/** The event decided in a transaction that holds the install's lock throughout. */
function recordEventLocked(db: Db, input: EventInput, hash: string): Promise<EventOutcome> {
  const { installId, key, event, now } = input;
  return db.transaction(async (tx): Promise<EventOutcome> => {
    const locked = await lockForWrite(tx, installId, key, hash);
    const { prior } = locked;
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    if (prior.kind === 'repeat' && prior.answer.route === 'events') {
      return eventAnswer({ decision: prior.answer, row: locked.row, balance: locked.balance }, now);
    }
    const decided = await decideEvent(tx, locked, event, now, input.demo, input.minAnswerMs ?? 0);
    const answer: StoredAnswer = { route: 'events', ...decided.decision };
    await keepAnswer(tx, { installId, key, hash, answer, now });
    return eventAnswer(decided, now);
  });
}

const selectForEvent = statement(
  'ombrix_event_read',
  `SELECT i.period_started_at, i.completed_quizzes, i.quiz_in_progress, i.answered, i.correct,
     i.balance, i.version, k.request_hash, k.answer
   FROM installs i LEFT JOIN idempotency_keys k ON k.install_id = i.id AND k.key = $2
   WHERE i.id = $1`,
);

/**
 * The quiz standing, the ledger row and the key's answer, if the row is still as it was read and,
 * for an answer timed at its pace, it came no sooner than $22 ms after its question was served
 * (by the database's clock, which every process shares). The served time, the answer's time
 * among the latest few and the counts the claim signals read move with it.
 */
const applyQuizEvent = statement(
  'ombrix_event_apply',
  `WITH clock AS (
     SELECT (extract(epoch from clock_timestamp()) * 1000)::bigint AS ms
   ), moved AS (
     UPDATE installs SET period_started_at = $3, completed_quizzes = $4::text::jsonb,
       quiz_in_progress = $5, answered = $6, correct = $7, balance = balance + $8,
       version = version + 1,
       served_at_ms = CASE WHEN $17::boolean THEN clock.ms ELSE served_at_ms END,
       answer_gaps = CASE WHEN $18::boolean AND served_at_ms IS NOT NULL THEN (
         SELECT coalesce(jsonb_agg(gap ORDER BY n), '[]'::jsonb) FROM (
           SELECT gap, n FROM jsonb_array_elements(
             answer_gaps || jsonb_build_array(greatest(clock.ms - served_at_ms, 0))
           ) WITH ORDINALITY AS kept(gap, n)
           ORDER BY n DESC LIMIT ${kKeptAnswerTimes}
         ) AS latest
       ) ELSE answer_gaps END,
       paced_answers = paced_answers + CASE WHEN $18::boolean THEN 1 ELSE 0 END,
       replayed_answers = replayed_answers + CASE WHEN $19::boolean THEN 1 ELSE 0 END,
       finished_quizzes = finished_quizzes + $20::integer,
       perfect_quizzes = perfect_quizzes + $21::integer
     FROM clock
     WHERE id = $1 AND version = $2
       AND (NOT $18::boolean OR served_at_ms IS NULL OR clock.ms - served_at_ms >= $22::bigint)
     RETURNING id, balance
   ), credited AS (
     INSERT INTO ledger (install_id, event_key, kind, amount, ref, verified, created_at)
     SELECT id, $9, $10, $8, $11, $12, $13 FROM moved WHERE $9::text IS NOT NULL
   ), kept AS (
     INSERT INTO idempotency_keys (install_id, key, request_hash, answer, created_at)
     SELECT id, $14, $15, $16::text::jsonb, $13 FROM moved
   )
   SELECT balance FROM moved`,
);

/** A refusal changes nothing but the key's answer; it too was decided on the row as it was. */
const keepRefusal = statement(
  'ombrix_event_refusal',
  `INSERT INTO idempotency_keys (install_id, key, request_hash, answer, created_at)
   SELECT id, $2, $3, $4::text::jsonb, $5 FROM installs WHERE id = $1 AND version = $6
   RETURNING install_id`,
);

/** What this process last knew of an install's row: the rules' part, its balance and version. */
interface KnownRow {
  standing: QuizStanding;
  balance: number;
  version: number;
}

/**
 * The installs this process wrote to lately, so that their next event needs no read: the write
 * says whether the row is still at the version known here, and when it is not, the event goes
 * to the locked path and the row is read again next time. A bounded map, oldest out first.
 */
const kKnownRows = 20_000;
const knownRowsOf = new WeakMap<Db, Map<string, KnownRow>>();

function knownRows(db: Db): Map<string, KnownRow> {
  let rows = knownRowsOf.get(db);
  if (rows === undefined) {
    rows = new Map();
    knownRowsOf.set(db, rows);
  }
  return rows;
}

function remember(rows: Map<string, KnownRow>, installId: string, row: KnownRow) {
  rows.delete(installId);
  if (rows.size >= kKnownRows) rows.delete(rows.keys().next().value!);
  rows.set(installId, row);
}

/**
 * A quiz event on the fast path: one statement when this process knows the install's row, a
 * read before it when not. Null when it has to be decided on the locked path: another write to
 * the install came first, or the key was used before (a repeat, found by the key's uniqueness).
 */
async function recordQuizEventFast(
  db: Db,
  input: EventInput & { event: Exclude<GameEvent, { type: 'videoStart' | 'videoDone' }> },
  hash: string,
): Promise<EventOutcome | null> {
  const { installId, key, event, now } = input;
  const run = runnerOf(db);
  const rows = knownRows(db);
  let known = rows.get(installId);
  if (known === undefined) {
    const [found] = await run(selectForEvent, [installId, key]);
    if (found === undefined) throw new Error(`no install ${installId}`);
    known = {
      standing: {
        ...standingOfRow(found),
        quizInProgress: found.quiz_in_progress === null ? null : String(found.quiz_in_progress),
        answered: Number(found.answered),
        correct: Number(found.correct),
      },
      balance: Number(found.balance),
      version: Number(found.version),
    };
    const prior = priorOf(found.request_hash, found.answer, hash);
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    if (prior.kind === 'repeat' && prior.answer.route === 'events') {
      return eventAnswer(
        { decision: prior.answer, row: known.standing, balance: known.balance },
        now,
      );
    }
  }
  const { standing, balance, version } = known;
  const decision = decideQuizEvent(standing, event, now);
  try {
    if (!decision.accepted) {
      const answer: StoredAnswer = { route: 'events', ...decision };
      const kept = await run(keepRefusal, [
        installId,
        key,
        hash,
        JSON.stringify(answer),
        now,
        version,
      ]);
      if (kept.length === 0) {
        rows.delete(installId);
        return null;
      }
      remember(rows, installId, known);
      return eventAnswer({ decision, row: standing, balance }, now);
    }
    const next = decision.standing;
    const credit = decision.credit;
    const answer: StoredAnswer = { route: 'events', accepted: true };
    const isAnswer = event.type === 'answer';
    const replayed = isAnswer && event.replayed === true;
    const [applied] = await run(applyQuizEvent, [
      installId,
      version,
      next.periodStartedAt,
      JSON.stringify(next.completedQuizzes),
      next.quizInProgress,
      next.answered,
      next.correct,
      credit?.amount ?? 0,
      credit?.eventKey ?? null,
      credit?.kind ?? null,
      credit?.ref ?? null,
      credit?.verified ?? null,
      now,
      key,
      hash,
      JSON.stringify(answer),
      isAnswer || event.type === 'quizStart',
      isAnswer && !replayed,
      replayed,
      event.type === 'quizDone' ? 1 : 0,
      event.type === 'quizDone' && standing.correct === kQuestionsPerQuiz ? 1 : 0,
      input.minAnswerMs ?? 0,
    ]);
    // Another write came first, or the answer came too soon: the locked path decides (and says).
    if (applied === undefined) {
      rows.delete(installId);
      return null;
    }
    const after = { standing: next, balance: Number(applied.balance), version: version + 1 };
    remember(rows, installId, after);
    return eventAnswer({ decision: { accepted: true }, row: next, balance: after.balance }, now);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    rows.delete(installId);
    return null;
  }
}

/** One event of the app, decided once per Idempotency-Key. */
export async function recordEvent(db: Db, input: EventInput): Promise<EventOutcome> {
  const hash = requestHash('events', input.event);
  const { event } = input;
  if (event.type !== 'videoStart' && event.type !== 'videoDone') {
    const fast = await recordQuizEventFast(db, { ...input, event }, hash);
    if (fast !== null) return fast;
  }
  // What this process knew of the row is of before this event: the next one reads it again.
  knownRows(db).delete(input.installId);
  return recordEventLocked(db, input, hash);
}

export type ClaimOutcome =
  | { kind: 'created'; claim: ClaimView; state: ServerFigures }
  | { kind: 'notEnough'; state: ServerFigures }
  | { kind: 'characterLimit'; state: ServerFigures }
  | { kind: 'keyReused' };

/** Without the settings (direct calls of the ledger): no cap and no hold; the signals as usual. */
const kUncapped: FarmSettings = {
  ...kDefaultFarmSettings,
  characterKivoPerDay: Number.MAX_SAFE_INTEGER,
};

interface ClaimInput {
  installId: string;
  body: ClaimBody;
  now: number;
  farm?: FarmSettings;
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
  return (await placeClaimFast(db, input, hash)) ?? placeClaimLocked(db, input, hash);
}

export interface AuditEntry {
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
  at: number;
}

export async function writeAudit(db: Queryable, entry: AuditEntry): Promise<void> {
  await db.insert(audit).values(entry);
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
  return db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row === undefined) return { kind: 'notFound' };
    if (claimStatus(row, now) !== 'pending') return { kind: 'notPending', claim: row };
    const [updated] = await tx
      .update(claims)
      .set({ status: 'delivered', deliveredAt: now, updatedAt: now })
      .where(eq(claims.seq, seq))
      .returning();
    await writeAudit(tx, {
      actor,
      action: 'deliverClaim',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return { kind: 'done', claim: updated! };
  });
}

/** Refuses a pending claim with the operator's reason and gives its points back. */
export async function refuseClaim(
  db: Db,
  input: { seq: number; reason: string; actor: string; now: number },
): Promise<ClaimActionOutcome> {
  const { seq, reason, actor, now } = input;
  return db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const [found] = await tx
      .select({ installId: claims.installId })
      .from(claims)
      .where(eq(claims.seq, seq));
    if (found === undefined) return { kind: 'notFound' };
    // The install first, as every balance change takes its locks, so no two wait on each other.
    await lockInstall(tx, found.installId);
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row!.status !== 'pending' && row!.status !== 'held') {
      return { kind: 'notPending', claim: row! };
    }
    const [updated] = await tx
      .update(claims)
      .set({ status: 'refused', reason, updatedAt: now })
      .where(eq(claims.seq, seq))
      .returning();
    await writeCredit(tx, row!.installId, refundCredit(row!), now);
    await giveBackCharacterKivo(
      tx,
      row!.characterId,
      utcDayStart(row!.createdAt),
      Number(row!.rewardValue),
    );
    await writeAudit(tx, {
      actor,
      action: 'refuseClaim',
      target: `claim:${seq}`,
      detail: { installId: row!.installId, claimId: row!.id, reason, returned: row!.cost },
      at: now,
    });
    return { kind: 'done', claim: updated! };
  });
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

/** Refused callbacks kept: the latest this many. */
const kRefusedCallbacksKept = 10_000;

/** One refused callback, and the oldest beyond the kept number go. */
export async function keepRefusedCallback(
  db: Db,
  entry: { verdict: string; userId: string | null; eventId: string | null; at: number },
): Promise<void> {
  const [row] = await db
    .insert(refusedCallbacks)
    .values({
      verdict: entry.verdict,
      userId: entry.userId?.slice(0, 100) ?? null,
      eventId: entry.eventId?.slice(0, 100) ?? null,
      at: entry.at,
    })
    .returning({ id: refusedCallbacks.id });
  if (row !== undefined && row.id % 100 === 0) {
    await db
      .delete(refusedCallbacks)
      .where(lte(refusedCallbacks.id, row.id - kRefusedCallbacksKept));
  }
}

/** Takes back a delivery made in the last `withinSeconds`: the claim waits again. */
export async function undoDelivery(
  db: Db,
  input: { seq: number; actor: string; now: number; withinSeconds: number },
): Promise<ClaimActionOutcome> {
  const { seq, actor, now } = input;
  return db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row === undefined) return { kind: 'notFound' };
    if (row.status !== 'delivered' || (row.deliveredAt ?? 0) < now - input.withinSeconds) {
      return { kind: 'notPending', claim: row };
    }
    const [updated] = await tx
      .update(claims)
      .set({ status: 'pending', deliveredAt: null, heldUntil: null, updatedAt: now })
      .where(eq(claims.seq, seq))
      .returning();
    await writeAudit(tx, {
      actor,
      action: 'undoDelivery',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return { kind: 'done', claim: updated! };
  });
}

const kApplovinRequired = ['user_id', 'custom_data', 'event_id', 'event_token_all'] as const;

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a.toLowerCase());
  const right = Buffer.from(b.toLowerCase());
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * AppLovin MAX's reward callback: 25 verified points, once per event id, to the install named by
 * `user_id`, for an ad session of that install (`custom_data`) that this server opened. Every
 * verdict is kept in the audit table.
 */
export async function applovinReward(
  db: Db,
  input: {
    /** The query's parameters; null when it was not a set of single text values. */
    params: Readonly<Record<string, string>> | null;
    eventKey: string | null;
    now: number;
  },
): Promise<{ verdict: ApplovinVerdict; installId: string | null; eventId: string | null }> {
  const { eventKey, now } = input;
  const params = input.params ?? {};
  const installId = params.user_id ?? null;
  const eventId = params.event_id ?? null;
  const report = async (q: Queryable, verdict: ApplovinVerdict) => {
    await writeAudit(q, {
      actor: 'applovin',
      action: 'adReward',
      target: installId === null ? 'install:?' : `install:${installId}`,
      detail: { verdict, eventId, session: params.custom_data ?? null },
      at: now,
    });
    return { verdict, installId, eventId };
  };
  // Anyone can send these: they go to a bounded table of their own, never to the audit.
  const refused = async (verdict: ApplovinVerdict) => {
    await keepRefusedCallback(db, { verdict, userId: installId, eventId, at: now });
    return { verdict, installId, eventId };
  };
  if (input.params === null) return refused('malformed');
  if (eventKey === null) return refused('noEventKey');
  if (kApplovinRequired.some((name) => !params[name])) return refused('missingParameter');
  if (!sameHex(applovinToken(params, eventKey), params.event_token_all!)) {
    return refused('badSignature');
  }
  return db.transaction(async (tx) => {
    const row = await lockInstall(tx, installId!);
    if (row === undefined) return report(tx, 'unknownSession');
    const credit = applovinCredit(eventId!, params.custom_data!);
    const [used] = await tx
      .select({ id: ledger.id })
      .from(ledger)
      .where(and(eq(ledger.installId, row.id), eq(ledger.eventKey, credit.eventKey)));
    const verdict = decideApplovinReward({
      session: await adSession(tx, params.custom_data!),
      userId: row.id,
      eventUsed: used !== undefined,
    });
    if (verdict === 'credited') {
      await writeCredit(tx, row.id, credit, now);
      await tx
        .update(adSessions)
        .set({ creditedAt: now })
        .where(eq(adSessions.nonce, params.custom_data!));
    }
    return report(tx, verdict);
  });
}
