/** What a game event's write is given and what it answers, on either path. */
import type { GameEvent, Reason, ServerFigures } from '@ombrix/core';
import type { StoredAnswer } from '../db/schema.js';
import { figuresOf, type Standing } from './figures.js';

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

export type EventDecision = Omit<Extract<StoredAnswer, { route: 'events' }>, 'route'>;

/** What an event decided, with the install's row and balance after it. */
export interface Decided {
  decision: EventDecision;
  row: Standing;
  balance: number;
}

export function eventAnswer({ decision, row, balance }: Decided, now: number): EventOutcome {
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

export interface EventInput {
  installId: string;
  key: string;
  event: GameEvent;
  now: number;
  demo: DemoVideoSettings;
  /** Answers whose question was on screen less than this are out of pace; unset, none. */
  minAnswerMs?: number;
  /** How much later than it was an answer's tap may look for its request's transit; unset, 0. */
  answerTransitMs?: number;
}
