/**
 * The rules that decide every credit and debit, as plain functions of the stored rows and the
 * server's clock. They decide; the writes (events.ts, quizEvents.ts, claims.ts, decisions.ts,
 * adRewards.ts) read the rows, write what was decided and keep the two in one statement or
 * transaction.
 *
 * Every rule that decides money, and the one place it lives:
 * - a quiz's start, answers, end and the period's reset, the points of a finished quiz:
 *   `decideQuizEvent` here; the points per right answer in @ombrix/core (`pointsForCorrectAnswers`)
 * - a demo network's video (its length, the day's count): `decideDemoVideo` here
 * - AppLovin's reward callback (its signature, once per event id, its session): `applovinToken`,
 *   `decideApplovinReward`, `applovinCredit` here
 * - a claim's package and character ID: `claimMismatch` here, the catalogue in @ombrix/core
 * - a claim's debit and a refusal's refund: `claimDebit`, `refundCredit` here
 * - a balance that covers a claim, and never below zero: the claim's statement (claims.ts) and
 *   `givePoints` (decisions.ts)
 * - the human pace of answers: `decideAnswerPace` and the same rule in SQL, `inPaceSql` (pace.ts),
 *   run in the quiz event's statement and under the lock
 * - the character ID's Kivo of the day: the cap in the claim's statement (claims.ts); what is
 *   left of it and when more comes: `characterAllowance` here
 * - what a refusal gives back (the points, the Kivo of the day): `giveBack` (decisions.ts), for
 *   the operator's refusal and the game's
 * - registrations per network and day: `registerInstall` (installs.ts), the network of an
 *   address `networkOf` (farmDefences.ts)
 * - a claim's signals, its risk flags and its hold: `signalsFrom`, `riskFlags` (farmDefences.ts),
 *   the hold in claims.ts
 * - a held claim past its time waits: `claimStatus`, `claimStatusSql` (claimStatus.ts)
 * - what the operator may decide on a claim (deliver, undo, refuse): decisions.ts
 * - a claim sent to the game and what its answer decides: deliveries.ts
 * - a claim's risk score from its flags, and the steadiness of an install's play: risk.ts
 * - a frozen install, network or character ID claims nothing: freezes.ts, checked in the claim's
 *   read (claims.ts)
 * - one decision per Idempotency-Key: `requestHash`, `lockForWrite` (locking.ts); when a key's
 *   record may go: keyPruning.ts
 */
import { createHash } from 'node:crypto';

import {
  findQuiz,
  gradeChoice,
  checkCharacterId,
  kPointsPerRewardedVideo,
  kQuestionsPerQuiz,
  kResetPeriodSeconds,
  packageMismatch,
  pointsForCorrectAnswers,
  type ClaimBody,
  type GameEvent,
  type Reason,
} from '@ombrix/core';
import type { LedgerKind } from '../db/schema.js';

/** The demo network's rewarded video runs this long; a report sooner is not believed. */
export const kDemoVideoSeconds = 5;

/**
 * Times are whole seconds, read on two clocks (the session's opening, the report's arrival): an
 * honest report at the video's end may land a second short of its length, and is believed.
 */
export const kVideoClockToleranceSeconds = 1;

const kSecondsPerDay = 24 * 60 * 60;

/** Where an install stands in the quiz period: the part of its row the quiz rules read. */
export interface QuizStanding {
  periodStartedAt: number;
  completedQuizzes: string[];
  quizInProgress: string | null;
  answered: number;
  correct: number;
}

/** A ledger row to write. `eventKey` is unique per install: a second row for it is never made. */
export interface Credit {
  kind: LedgerKind;
  amount: number;
  ref: string;
  eventKey: string;
  verified: boolean;
}

export type Refused = { accepted: false; reason: Reason };

export type QuizDecision = { accepted: true; standing: QuizStanding; credit?: Credit } | Refused;

export function reopensAt(standing: Pick<QuizStanding, 'periodStartedAt'>): number {
  return standing.periodStartedAt + kResetPeriodSeconds;
}

type QuizEvent = Extract<GameEvent, { type: 'quizStart' | 'answer' | 'quizDone' | 'quizReset' }>;

const refuse = (reason: Reason): Refused => ({ accepted: false, reason });

export function decideQuizEvent(
  standing: QuizStanding,
  event: QuizEvent,
  now: number,
): QuizDecision {
  if (event.type === 'quizReset') {
    if (now < reopensAt(standing)) return refuse('tooSoon');
    return {
      accepted: true,
      standing: { ...standing, periodStartedAt: now, completedQuizzes: [] },
    };
  }
  const quiz = findQuiz(event.quiz);
  if (quiz === undefined) return refuse('unknownQuiz');
  if (standing.completedQuizzes.includes(quiz.title)) return refuse('completed');
  if (event.type === 'quizStart') {
    // Starting again, or starting another, drops the answers so far: the player backed out.
    return {
      accepted: true,
      standing: { ...standing, quizInProgress: quiz.title, answered: 0, correct: 0 },
    };
  }
  if (standing.quizInProgress !== quiz.title) return refuse('notStarted');
  if (event.type === 'answer') {
    if (event.question !== standing.answered + 1) return refuse('outOfOrder');
    const grade = gradeChoice(quiz, event.question, event.choice);
    if (grade === 'unknownChoice') return refuse('unknownChoice');
    return {
      accepted: true,
      standing: {
        ...standing,
        answered: standing.answered + 1,
        correct: standing.correct + (grade === 'correct' ? 1 : 0),
      },
    };
  }
  if (standing.answered < kQuestionsPerQuiz) return refuse('notFinished');
  return {
    accepted: true,
    standing: {
      ...standing,
      completedQuizzes: [...standing.completedQuizzes, quiz.title],
      quizInProgress: null,
      answered: 0,
      correct: 0,
    },
    credit: {
      kind: 'quiz',
      amount: pointsForCorrectAnswers(standing.correct),
      ref: quiz.title,
      eventKey: `quiz:${standing.periodStartedAt}:${quiz.title}`,
      verified: true,
    },
  };
}

export interface AdSession {
  installId: string;
  openedAt: number;
  creditedAt: number | null;
}

/** The first second of the UTC day of `now`. */
export function utcDayStart(now: number): number {
  return now - (now % kSecondsPerDay);
}

/** `kivoLeft` the character ID can still get now; `moreAt`: when that figure next grows. */
export interface CharacterAllowance {
  kivoLeft: number;
  moreAt: number;
}

/**
 * A character ID's cap holds for its UTC day and for the last 24 hours alike, so what it can
 * still get is the smaller of the two; it grows when the day turns or when a claim of the
 * last 24 hours leaves that window, whichever first gives more than now.
 */
export function characterAllowance(facts: {
  dayKivo: number;
  recent: readonly { at: number; kivo: number }[];
  now: number;
  perDay: number;
}): CharacterAllowance {
  const { dayKivo, recent, now, perDay } = facts;
  const nextDay = utcDayStart(now) + kSecondsPerDay;
  const leftAt = (time: number): number => {
    const today = time >= nextDay ? 0 : dayKivo;
    const lastDay = recent
      .filter(({ at }) => at > time - kSecondsPerDay)
      .reduce((sum, { kivo }) => sum + kivo, 0);
    return Math.max(0, perDay - Math.max(today, lastDay));
  };
  const kivoLeft = leftAt(now);
  const turns = [nextDay, ...recent.map(({ at }) => at + kSecondsPerDay)]
    .filter((time) => time > now)
    .sort((a, b) => a - b);
  const moreAt = turns.find((time) => leftAt(time) > kivoLeft) ?? nextDay;
  return { kivoLeft, moreAt };
}

export interface DemoVideoFacts {
  enabled: boolean;
  installId: string;
  nonce: string;
  /** The session of that nonce, of whichever install; null when the server never opened it. */
  session: AdSession | null;
  /** Demo videos credited to this install since the start of the UTC day. */
  creditedToday: number;
  perDay: number;
  now: number;
}

export function decideDemoVideo(
  facts: DemoVideoFacts,
): { accepted: true; credit: Credit } | Refused {
  const { session } = facts;
  if (!facts.enabled) return refuse('demoOff');
  if (session === null || session.installId !== facts.installId) return refuse('unknownSession');
  if (session.creditedAt !== null) return refuse('alreadyDone');
  const earliest = session.openedAt + kDemoVideoSeconds - kVideoClockToleranceSeconds;
  if (facts.now < earliest) return refuse('tooSoon');
  if (facts.creditedToday >= facts.perDay) return refuse('limit');
  return {
    accepted: true,
    credit: {
      kind: 'video',
      amount: kPointsPerRewardedVideo,
      ref: facts.nonce,
      eventKey: `video:${facts.nonce}`,
      verified: false,
    },
  };
}

/**
 * AppLovin MAX's `{EVENT_TOKEN_ALL}`: sha256, in hex, of the values of every other macro of the
 * callback, URL-decoded, ordered by parameter name, joined, then the operator's event key.
 */
export function applovinToken(params: Readonly<Record<string, string>>, eventKey: string): string {
  const values = Object.keys(params)
    .filter((name) => name !== 'event_token_all')
    .sort()
    .map((name) => params[name]);
  return createHash('sha256')
    .update(values.join('') + eventKey)
    .digest('hex');
}

/** What the callback's check found; said in the log and the audit table, never to the caller. */
export type ApplovinVerdict =
  | 'credited'
  | 'noEventKey'
  | 'malformed'
  | 'missingParameter'
  | 'badSignature'
  | 'unknownSession'
  | 'sessionUsed'
  | 'eventUsed';

export interface ApplovinFacts {
  session: AdSession | null;
  userId: string;
  /** Whether the ledger has a row of this event id for the install. */
  eventUsed: boolean;
}

export function decideApplovinReward(facts: ApplovinFacts): ApplovinVerdict {
  if (facts.eventUsed) return 'eventUsed';
  if (facts.session === null || facts.session.installId !== facts.userId) return 'unknownSession';
  if (facts.session.creditedAt !== null) return 'sessionUsed';
  return 'credited';
}

export function applovinCredit(eventId: string, nonce: string): Credit {
  return {
    kind: 'video',
    amount: kPointsPerRewardedVideo,
    ref: nonce,
    eventKey: `applovin:${eventId}`,
    verified: true,
  };
}

/** The first field of a well-formed claim that this server does not take; null to go on. */
export function claimMismatch(body: ClaimBody): keyof ClaimBody | null {
  // An ID as typed by an older app is taken in its NFKC form; one with a character no ID may
  // hold (invisible, direction-changing, unassigned) is refused.
  const { id } = checkCharacterId(body.characterId);
  return (
    packageMismatch(body) ??
    (id !== undefined && id === body.characterId.normalize('NFKC') ? null : 'characterId')
  );
}

export function claimDebit(body: ClaimBody): Credit {
  return {
    kind: 'claim',
    amount: -body.cost,
    ref: body.id,
    eventKey: `claim:${body.id}`,
    verified: true,
  };
}

export function refundCredit(claim: { id: string; cost: number }): Credit {
  return {
    kind: 'refund',
    amount: claim.cost,
    ref: claim.id,
    eventKey: `refund:${claim.id}`,
    verified: true,
  };
}
