/**
 * The app's game events (quiz start, answers, quiz done, a reset, video start and done), decided
 * once per Idempotency-Key. A quiz event goes the fast path first (quizEvents.ts); what that path
 * cannot decide (a repeated or reused key, a race, an answer too soon) and every video event is
 * decided in a transaction that locks the install's row first and holds it throughout. A quiz
 * event is written there by the same statement as on the fast path.
 */
import { randomBytes } from 'node:crypto';

import { and, count, eq, gte } from 'drizzle-orm';

import type { GameEvent } from '@ombrix/core';
import type { Db, Tx } from '../db/open.js';
import { adSessions, ledger, type StoredAnswer } from '../db/schema.js';
import { runnerOf } from '../db/statements.js';
import {
  eventAnswer,
  type Decided,
  type EventDecision,
  type EventInput,
  type EventOutcome,
} from './eventAnswer.js';
import { counts } from './counts.js';
import { knownRows, type KnownRow } from './knownRows.js';
import { keepAnswer, lockForWrite, requestHash, writeCredit, type Locked } from './locking.js';
import { recordQuizEventFast, writeQuizEventLocked } from './quizEvents.js';
import { decideDemoVideo, utcDayStart, type AdSession } from './rules.js';

export async function adSession(tx: Tx, nonce: string): Promise<AdSession | null> {
  const [row] = await tx.select().from(adSessions).where(eq(adSessions.nonce, nonce));
  return row ?? null;
}

type VideoEvent = Extract<GameEvent, { type: 'videoStart' | 'videoDone' }>;

/** A video's start opens an ad session; its end credits the demo network's video, if believed. */
async function decideVideo(
  tx: Tx,
  { row, balance }: Locked,
  event: VideoEvent,
  input: EventInput,
): Promise<Decided> {
  const { now, demo } = input;
  const installId = row.id;
  const unchanged = (decision: EventDecision): Decided => ({ decision, row, balance });
  if (event.type === 'videoStart') {
    const nonce = randomBytes(16).toString('base64url');
    await tx.insert(adSessions).values({ nonce, installId, openedAt: now });
    return unchanged({ accepted: true, session: nonce });
  }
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
  await tx.update(adSessions).set({ creditedAt: now }).where(eq(adSessions.nonce, event.session));
  return { decision: { accepted: true }, row, balance: balance + decision.credit.amount };
}

function isVideo(event: GameEvent): event is VideoEvent {
  return event.type === 'videoStart' || event.type === 'videoDone';
}

/**
 * The event decided in a transaction that holds the install's lock throughout (exported for the
 * test that holds the two paths equal).
 */
export function recordEventLocked(db: Db, input: EventInput, hash: string): Promise<EventOutcome> {
  const { installId, key, event, now } = input;
  return db.transaction(async (tx): Promise<EventOutcome> => {
    const locked = await lockForWrite(tx, installId, key, hash);
    const { prior, row, balance } = locked;
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    if (prior.kind === 'repeat' && prior.answer.route === 'events') {
      return eventAnswer({ decision: prior.answer, row, balance }, now);
    }
    if (isVideo(event)) {
      const decided = await decideVideo(tx, locked, event, input);
      const answer: StoredAnswer = { route: 'events', ...decided.decision };
      await keepAnswer(tx, { installId, key, hash, answer, now });
      return eventAnswer(decided, now);
    }
    const known: KnownRow = { standing: row, balance, version: row.version };
    const run = runnerOf(tx);
    return writeQuizEventLocked(run, known, { ...input, event }, hash);
  });
}

/** One event of the app, decided once per Idempotency-Key. */
export async function recordEvent(db: Db, input: EventInput): Promise<EventOutcome> {
  const hash = requestHash('events', input.event);
  const { event } = input;
  if (!isVideo(event)) {
    const fast = await recordQuizEventFast(db, { ...input, event: event }, hash);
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
