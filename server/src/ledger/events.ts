/**
 * The app's game events (quiz start, answers, quiz done, video start and done), decided once per
 * Idempotency-Key. A quiz event goes the fast path first; what that path cannot decide, and every
 * video event, is decided in a transaction holding the install's lock throughout.
 */
import { randomBytes } from 'node:crypto';

import { and, count, eq, gte, sql } from 'drizzle-orm';

import { kQuestionsPerQuiz, type GameEvent } from '@ombrix/core';
import type { Db, Tx } from '../db/open.js';
import { adSessions, installs, ledger, type StoredAnswer } from '../db/schema.js';
import {
  eventAnswer,
  type Decided,
  type DemoVideoSettings,
  type EventDecision,
  type EventInput,
  type EventOutcome,
} from './eventAnswer.js';
import { kKeptAnswerTimes, paceOfAnswer, type AnswerCount } from './farmDefences.js';
import { counts } from './counts.js';
import { knownRows } from './knownRows.js';
import { keepAnswer, lockForWrite, requestHash, writeCredit, type Locked } from './locking.js';
import { recordQuizEventFast } from './quizEventFast.js';
import {
  decideDemoVideo,
  decideQuizEvent,
  utcDayStart,
  type AdSession,
  type QuizStanding,
} from './rules.js';

const dbNowMs = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`.mapWith(Number);

/** Milliseconds since the install's current question was served; null when none was. */
async function answerPace(tx: Tx, installId: string): Promise<number | null> {
  const [row] = await tx
    .select({ servedAtMs: installs.servedAtMs, nowMs: dbNowMs })
    .from(installs)
    .where(eq(installs.id, installId));
  if (row === undefined || row.servedAtMs === null) return null;
  return row.nowMs - row.servedAtMs;
}

/** The next question is served now; an answer's time joins the install's latest few. */
async function markServed(tx: Tx, installId: string, answer: AnswerCount | null) {
  const answerMs = answer !== null && 'paced' in answer ? answer.answerMs : null;
  await tx
    .update(installs)
    .set({
      servedAtMs: sql`(extract(epoch from clock_timestamp()) * 1000)::bigint`,
      ...(answer === null
        ? {}
        : 'paced' in answer
          ? { pacedAnswers: sql`${installs.pacedAnswers} + 1` }
          : { replayedAnswers: sql`${installs.replayedAnswers} + 1` }),
      ...(answerMs === null
        ? {}
        : {
            answerGaps: sql`(
              select coalesce(jsonb_agg(gap order by n), '[]'::jsonb) from (
                select gap, n from jsonb_array_elements(${installs.answerGaps} || ${JSON.stringify([
                  Math.max(0, Math.round(answerMs)),
                ])}::jsonb) with ordinality as kept(gap, n)
                order by n desc limit ${kKeptAnswerTimes}
              ) as latest
            )`,
          }),
      version: sql`${installs.version} + 1`,
    })
    .where(eq(installs.id, installId));
}

async function markQuizFinished(tx: Tx, installId: string, perfect: boolean) {
  await tx
    .update(installs)
    .set({
      finishedQuizzes: sql`${installs.finishedQuizzes} + 1`,
      perfectQuizzes: sql`${installs.perfectQuizzes} + ${perfect ? 1 : 0}`,
      version: sql`${installs.version} + 1`,
    })
    .where(eq(installs.id, installId));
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
  return paceOfAnswer(await answerPace(tx, installId), minAnswerMs);
}

export async function adSession(tx: Tx, nonce: string): Promise<AdSession | null> {
  const [row] = await tx.select().from(adSessions).where(eq(adSessions.nonce, nonce));
  return row ?? null;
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

/** One event of the app, decided once per Idempotency-Key. */
export async function recordEvent(db: Db, input: EventInput): Promise<EventOutcome> {
  const hash = requestHash('events', input.event);
  const { event } = input;
  if (event.type !== 'videoStart' && event.type !== 'videoDone') {
    const fast = await recordQuizEventFast(db, { ...input, event }, hash);
    if (fast !== null) return counted(fast, 'fast');
  }
  // What this process knew of the row is of before this event: the next one reads it again.
  knownRows(db).delete(input.installId);
  return counted(await recordEventLocked(db, input, hash), 'locked');
}

function counted(outcome: EventOutcome, path: 'fast' | 'locked'): EventOutcome {
  counts.answer(path);
  if (outcome.kind === 'answered' && outcome.answer.reason !== undefined) {
    counts.refusal(outcome.answer.reason);
  }
  return outcome;
}
