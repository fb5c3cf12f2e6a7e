/**
 * A quiz event's write: the rules decide on the install's row as it was read, and one statement
 * writes what they decided only if the row is still that one (its `version`). The fast path runs
 * it on the pool after a read (or none, when this process knows the row); the locked path runs
 * the same statement in its transaction, on the row it locked, where it always applies but for
 * an answer sooner than a person answers.
 */
import { sql } from 'drizzle-orm';

import { kQuestionsPerQuiz, type GameEvent } from '@ombrix/core';
import type { Db } from '../db/open.js';
import type { StoredAnswer } from '../db/schema.js';
import { isUniqueViolation, runnerOf, statement, textOf, type Runner } from '../db/statements.js';
import { eventAnswer, type EventInput, type EventOutcome } from './eventAnswer.js';
import { keptAnswerGapsSql, inPaceSql } from './farmDefences.js';
import { standingOfRow } from './figures.js';
import { knownRows, remember, type KnownRow } from './knownRows.js';
import { priorOf } from './locking.js';
import { decideQuizEvent, type Refused } from './rules.js';

export type QuizEvent = Exclude<GameEvent, { type: 'videoStart' | 'videoDone' }>;

const selectForEvent = statement(
  'ombrix_event_read',
  (v: { installId: string; key: string }) => sql`
    SELECT i.period_started_at, i.completed_quizzes, i.quiz_in_progress, i.answered, i.correct,
      i.balance, i.version, k.request_hash, k.answer
    FROM installs i LEFT JOIN idempotency_keys k ON k.install_id = i.id AND k.key = ${v.key}
    WHERE i.id = ${v.installId}`,
);

interface QuizWrite {
  installId: string;
  version: number;
  periodStartedAt: number;
  completedQuizzes: string;
  quizInProgress: string | null;
  answered: number;
  correct: number;
  amount: number;
  creditKey: string | null;
  creditKind: string | null;
  creditRef: string | null;
  creditVerified: boolean | null;
  now: number;
  key: string;
  hash: string;
  answer: string;
  /** The next question is served now (by the database's clock). */
  serves: boolean;
  /** An answer timed at its pace: refused when sooner than `minAnswerMs`, else its time kept. */
  paced: boolean;
  replayed: boolean;
  finished: number;
  perfect: number;
  minAnswerMs: number;
}

/**
 * The quiz standing, the ledger row and the key's answer, with the served time, the answer's
 * time among the latest few and the counts the claim signals read.
 */
const applyQuizEvent = statement(
  'ombrix_event_apply',
  (v: QuizWrite) => sql`
    WITH clock AS (
      SELECT (extract(epoch from clock_timestamp()) * 1000)::bigint AS ms
    ), moved AS (
      UPDATE installs SET period_started_at = ${v.periodStartedAt},
        completed_quizzes = ${v.completedQuizzes}::text::jsonb,
        quiz_in_progress = ${v.quizInProgress}, answered = ${v.answered}, correct = ${v.correct},
        balance = balance + ${v.amount}, version = version + 1,
        served_at_ms = CASE WHEN ${v.serves}::boolean THEN clock.ms ELSE served_at_ms END,
        answer_gaps = CASE WHEN ${v.paced}::boolean AND served_at_ms IS NOT NULL
          THEN ${keptAnswerGapsSql(sql`greatest(clock.ms - served_at_ms, 0)`)}
          ELSE answer_gaps END,
        paced_answers = paced_answers + CASE WHEN ${v.paced}::boolean THEN 1 ELSE 0 END,
        replayed_answers = replayed_answers + CASE WHEN ${v.replayed}::boolean THEN 1 ELSE 0 END,
        finished_quizzes = finished_quizzes + ${v.finished}::integer,
        perfect_quizzes = perfect_quizzes + ${v.perfect}::integer
      FROM clock
      WHERE id = ${v.installId} AND version = ${v.version}
        AND (NOT ${v.paced}::boolean
          OR ${inPaceSql(sql`served_at_ms`, sql`clock.ms`, sql`${v.minAnswerMs}::bigint`)})
      RETURNING id, balance
    ), credited AS (
      INSERT INTO ledger (install_id, event_key, kind, amount, ref, verified, created_at)
      SELECT id, ${v.creditKey}, ${v.creditKind}, ${v.amount}, ${v.creditRef},
        ${v.creditVerified}, ${v.now}
      FROM moved WHERE ${v.creditKey}::text IS NOT NULL
    ), kept AS (
      INSERT INTO idempotency_keys (install_id, key, request_hash, answer, created_at)
      SELECT id, ${v.key}, ${v.hash}, ${v.answer}::text::jsonb, ${v.now} FROM moved
    )
    SELECT balance FROM moved`,
);

/**
 * A refusal changes nothing but the key's answer; it too was decided on the row as it was. The
 * row is locked before the key is written, as on every path, so that this insert never holds the
 * key while it waits for a transaction that holds the row and will write the same key.
 */
const keepRefusal = statement(
  'ombrix_event_refusal',
  (v: {
    installId: string;
    key: string;
    hash: string;
    answer: string;
    now: number;
    version: number;
  }) => sql`
    WITH locked AS (
      SELECT id FROM installs WHERE id = ${v.installId} AND version = ${v.version} FOR UPDATE
    )
    INSERT INTO idempotency_keys (install_id, key, request_hash, answer, created_at)
    SELECT id, ${v.key}, ${v.hash}, ${v.answer}::text::jsonb, ${v.now} FROM locked
    RETURNING install_id`,
);

/** What a quiz event's write did: answered (and the row after it), or not applied. */
export type QuizWritten = { outcome: EventOutcome; after: KnownRow } | null;

/**
 * Decides the event on `known` and writes it with `run`. Null when the row is no longer at
 * `known.version`, or the answer came too soon (the statement does not apply); a unique
 * violation (the key written meanwhile) is the caller's to tell.
 */
export async function writeQuizEvent(
  run: Runner,
  known: KnownRow,
  input: EventInput & { event: QuizEvent },
  hash: string,
): Promise<QuizWritten> {
  const { installId, key, event, now } = input;
  const { standing, version } = known;
  const decision = decideQuizEvent(standing, event, now);
  if (!decision.accepted) return keepRefused(run, known, input, hash, decision);
  const { standing: next, credit } = decision;
  const isAnswer = event.type === 'answer';
  const replayed = isAnswer && event.replayed === true;
  const answer: StoredAnswer = { route: 'events', accepted: true };
  const [applied] = await run(applyQuizEvent, {
    installId,
    version,
    periodStartedAt: next.periodStartedAt,
    completedQuizzes: JSON.stringify(next.completedQuizzes),
    quizInProgress: next.quizInProgress,
    answered: next.answered,
    correct: next.correct,
    amount: credit?.amount ?? 0,
    creditKey: credit?.eventKey ?? null,
    creditKind: credit?.kind ?? null,
    creditRef: credit?.ref ?? null,
    creditVerified: credit?.verified ?? null,
    now,
    key,
    hash,
    answer: JSON.stringify(answer),
    serves: isAnswer || event.type === 'quizStart',
    paced: isAnswer && !replayed,
    replayed,
    finished: event.type === 'quizDone' ? 1 : 0,
    perfect: event.type === 'quizDone' && standing.correct === kQuestionsPerQuiz ? 1 : 0,
    minAnswerMs: input.minAnswerMs ?? 0,
  });
  if (applied === undefined) return null;
  const after = { standing: next, balance: Number(applied.balance), version: version + 1 };
  return {
    outcome: eventAnswer({ decision: { accepted: true }, row: next, balance: after.balance }, now),
    after,
  };
}

/** A refusal on `known`: only the key's answer is written. Null when the row moved. */
async function keepRefused(
  run: Runner,
  known: KnownRow,
  input: EventInput,
  hash: string,
  decision: Refused,
): Promise<QuizWritten> {
  const { installId, key, now } = input;
  const answer: StoredAnswer = { route: 'events', ...decision };
  const kept = await run(keepRefusal, {
    installId,
    key,
    hash,
    answer: JSON.stringify(answer),
    now,
    version: known.version,
  });
  if (kept.length === 0) return null;
  const outcome = eventAnswer({ decision, row: known.standing, balance: known.balance }, now);
  return { outcome, after: known };
}

/** The event refused as too fast, on the locked row: only the key's answer is written. */
export async function keepTooFast(
  run: Runner,
  known: KnownRow,
  input: EventInput,
  hash: string,
): Promise<EventOutcome> {
  const kept = await keepRefused(run, known, input, hash, { accepted: false, reason: 'tooFast' });
  if (kept === null) throw new Error(`install ${input.installId} moved under its lock`);
  return kept.outcome;
}

/**
 * A quiz event on the fast path: one statement when this process knows the install's row, a
 * read before it when not. Null when it has to be decided on the locked path: another write to
 * the install came first, the answer came too soon, or the key was used before (a repeat, found
 * by the key's uniqueness).
 */
export async function recordQuizEventFast(
  db: Db,
  input: EventInput & { event: QuizEvent },
  hash: string,
): Promise<EventOutcome | null> {
  const { installId, key, now } = input;
  const run = runnerOf(db);
  const rows = knownRows(db);
  let known = rows.get(installId);
  if (known === undefined) {
    const [found] = await run(selectForEvent, { installId, key });
    if (found === undefined) throw new Error(`no install ${installId}`);
    known = {
      standing: {
        ...standingOfRow(found),
        quizInProgress: textOf(found.quiz_in_progress),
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
  try {
    const written = await writeQuizEvent(run, known, input, hash);
    if (written === null) {
      rows.delete(installId);
      return null;
    }
    remember(rows, installId, written.after);
    return written.outcome;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    rows.delete(installId);
    return null;
  }
}
