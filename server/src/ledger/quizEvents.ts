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
import { keptAnswerGapsSql } from './farmDefences.js';
import { standingOfRow } from './figures.js';
import { knownRows, remember, type KnownRow } from './knownRows.js';
import { priorOf } from './locking.js';
import {
  decideAnswerPace,
  inPaceSql,
  keptAsSaid,
  nextPacedFromSql,
  shownSql,
  type PaceSettings,
  type PaceSqlValues,
} from './pace.js';
import { decideQuizEvent, type QuizDecision, type Refused } from './rules.js';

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
  /** A quiz start: the pace of its answers is counted from it. */
  starts: boolean;
  /** An answer: timed at its pace (the statement applies only when it is in pace). */
  timed: boolean;
  /** An answer already found out of pace (under the lock): written as not correct. */
  outOfPace: boolean;
  /** Sent at once (its time kept for the signals) rather than kept offline (`replayed`). */
  live: boolean;
  replayed: boolean;
  kept: boolean;
  shownMs: number | null;
  ageMs: number;
  minAnswerMs: number;
  transitMs: number;
  finished: number;
  perfect: number;
}

function paceValues(v: QuizWrite): PaceSqlValues {
  return {
    pacedFrom: sql`served_at_ms`,
    nowMs: sql`clock.ms`,
    kept: sql`${v.kept}`,
    shownMs: sql`${v.shownMs}`,
    ageMs: sql`${v.ageMs}`,
    minAnswerMs: sql`${v.minAnswerMs}`,
    transitMs: sql`${v.transitMs}`,
  };
}

/**
 * The quiz standing, the ledger row and the key's answer, with where the next answer's pace is
 * counted from (`served_at_ms` holds it), the answer's time among the latest few and the counts
 * the claim signals read.
 */
const applyQuizEvent = statement('ombrix_event_apply', (v: QuizWrite) => {
  const pace = paceValues(v);
  const counted = sql`(${v.timed}::boolean AND NOT ${v.outOfPace}::boolean)`;
  return sql`
    WITH clock AS (
      SELECT (extract(epoch from clock_timestamp()) * 1000)::bigint AS ms
    ), moved AS (
      UPDATE installs SET period_started_at = ${v.periodStartedAt},
        completed_quizzes = ${v.completedQuizzes}::text::jsonb,
        quiz_in_progress = ${v.quizInProgress}, answered = ${v.answered}, correct = ${v.correct},
        balance = balance + ${v.amount}, version = version + 1,
        served_at_ms = CASE WHEN ${v.starts}::boolean OR ${v.timed}::boolean
          THEN ${nextPacedFromSql(pace, { start: sql`${v.starts}`, inPace: counted })}
          ELSE served_at_ms END,
        answer_gaps = CASE WHEN ${counted} AND ${v.live}::boolean
          THEN ${keptAnswerGapsSql(shownSql(pace))}
          ELSE answer_gaps END,
        paced_answers = paced_answers
          + CASE WHEN ${counted} AND ${v.live}::boolean THEN 1 ELSE 0 END,
        replayed_answers = replayed_answers
          + CASE WHEN ${counted} AND ${v.replayed}::boolean THEN 1 ELSE 0 END,
        finished_quizzes = finished_quizzes + ${v.finished}::integer,
        perfect_quizzes = perfect_quizzes + ${v.perfect}::integer
      FROM clock
      WHERE id = ${v.installId} AND version = ${v.version}
        AND (NOT ${counted} OR ${inPaceSql(pace)})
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
    SELECT balance FROM moved`;
});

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

export function paceSettingsOf(input: EventInput): PaceSettings {
  return { minAnswerMs: input.minAnswerMs ?? 0, transitMs: input.answerTransitMs ?? 0 };
}

/** An answer found out of pace counts as not correct, and moves the quiz on all the same. */
function outOfPaceDecision(decision: QuizDecision, standing: KnownRow['standing']): QuizDecision {
  if (!decision.accepted) return decision;
  return { accepted: true, standing: { ...decision.standing, correct: standing.correct } };
}

/**
 * Decides the event on `known` and writes it with `run`. Null when the row is no longer at
 * `known.version`, or the answer is out of pace (the statement does not apply); a unique
 * violation (the key written meanwhile) is the caller's to tell. `outOfPace`: the locked path
 * found the answer out of pace, and it is written so.
 */
export async function writeQuizEvent(
  run: Runner,
  known: KnownRow,
  input: EventInput & { event: QuizEvent },
  hash: string,
  outOfPace = false,
): Promise<QuizWritten> {
  const { installId, key, event, now } = input;
  const { standing, version } = known;
  const decided = decideQuizEvent(standing, event, now);
  const decision = outOfPace ? outOfPaceDecision(decided, standing) : decided;
  if (!decision.accepted) return keepRefused(run, known, input, hash, decision);
  const { standing: next, credit } = decision;
  const isAnswer = event.type === 'answer';
  const replayed = isAnswer && event.replayed === true;
  const settings = paceSettingsOf(input);
  const told = outOfPace
    ? ({ accepted: false, reason: 'tooFast' } as const)
    : ({ accepted: true } as const);
  const answer: StoredAnswer = { route: 'events', ...told };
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
    starts: event.type === 'quizStart',
    timed: isAnswer,
    outOfPace,
    live: isAnswer && !replayed,
    replayed,
    kept: !isAnswer || keptAsSaid(event),
    shownMs: (isAnswer ? event.shownMs : undefined) ?? null,
    ageMs: (isAnswer || event.type === 'quizStart' ? event.ageMs : undefined) ?? 0,
    minAnswerMs: settings.minAnswerMs,
    transitMs: settings.transitMs,
    finished: event.type === 'quizDone' ? 1 : 0,
    perfect: event.type === 'quizDone' && standing.correct === kQuestionsPerQuiz ? 1 : 0,
  });
  if (applied === undefined) return null;
  const after = { standing: next, balance: Number(applied.balance), version: version + 1 };
  return {
    outcome: eventAnswer({ decision: told, row: next, balance: after.balance }, now),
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

const selectPace = statement(
  'ombrix_event_pace',
  (v: { installId: string }) => sql`
    SELECT served_at_ms, (extract(epoch from clock_timestamp()) * 1000)::bigint AS now_ms
    FROM installs WHERE id = ${v.installId}`,
);

/**
 * The event on the row the caller locked: an answer's pace decided here, by the database's
 * clock, and the event written as it was decided (an answer out of pace as not correct).
 */
export async function writeQuizEventLocked(
  run: Runner,
  known: KnownRow,
  input: EventInput & { event: QuizEvent },
  hash: string,
): Promise<EventOutcome> {
  const { event, installId } = input;
  let outOfPace = false;
  if (event.type === 'answer' && decideQuizEvent(known.standing, event, input.now).accepted) {
    const [row] = await run(selectPace, { installId });
    const pacedFrom = row?.served_at_ms;
    const decision = decideAnswerPace({
      nowMs: Number(row?.now_ms),
      pacedFromMs: pacedFrom === null || pacedFrom === undefined ? null : Number(pacedFrom),
      times: event,
      settings: paceSettingsOf(input),
    });
    outOfPace = !decision.inPace;
  }
  const written = await writeQuizEvent(run, known, input, hash, outOfPace);
  if (written === null) throw new Error(`install ${installId} moved under its lock`);
  return written.outcome;
}

/**
 * A quiz event on the fast path: one statement when this process knows the install's row, a
 * read before it when not. Null when it has to be decided on the locked path: another write to
 * the install came first, the answer is out of pace, or the key was used before (a repeat, found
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
