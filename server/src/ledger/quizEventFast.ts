/**
 * A quiz event on the fast path: one read and one conditional statement, with no transaction held
 * open between them. The write applies only if the install's row is still the one that was read
 * (its `version`); when another writer came between, or the same key is being written at that
 * moment, the event is decided again on the locked path.
 */
import { kQuestionsPerQuiz, type GameEvent } from '@ombrix/core';
import type { Db } from '../db/open.js';
import type { StoredAnswer } from '../db/schema.js';
import { isUniqueViolation, runnerOf, statement } from '../db/statements.js';
import { eventAnswer, type EventInput, type EventOutcome } from './eventAnswer.js';
import { kKeptAnswerTimes } from './farmDefences.js';
import { standingOfRow } from './figures.js';
import { knownRows, remember } from './knownRows.js';
import { priorOf } from './locking.js';
import { decideQuizEvent } from './rules.js';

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


/**
 * A quiz event on the fast path: one statement when this process knows the install's row, a
 * read before it when not. Null when it has to be decided on the locked path: another write to
 * the install came first, or the key was used before (a repeat, found by the key's uniqueness).
 */
export async function recordQuizEventFast(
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

