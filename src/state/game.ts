import { kQuestionsPerQuiz, pointsForCorrectAnswers } from '@ombrix/core/rules';

import type { CharacterAllowance, ClaimRecord } from './claims/claimRecord';
import type { ChangeOrigin, Persistence } from './persistence/Persistence';
import type { StoreSignals } from './signals';
import type { FieldName, FieldValues } from './storedFields';

/**
 * `queued`: kept and waiting to be sent to the server, which has not confirmed it yet;
 * `refused`: the server will not take it as it is (its points came back); `characterLimit`: the
 * character ID's Kivo for today are used up (nothing was taken, no record kept).
 */
export type ClaimOutcome =
  'saved' | 'queued' | 'notEnough' | 'notSaved' | 'refused' | 'characterLimit' | 'frozen';

/** What a game works on: the stored fields and the store's signals. */
export interface GameContext {
  stored: Persistence;
  signals: StoreSignals;
}

/**
 * Who counts the points: the device itself, or a server. The store picks one at start and hands
 * every event to it; the in-memory fields change at once either way.
 */
export interface Game {
  startQuiz(title: string): void;
  /** `shownMs`: how long the question had been on screen when it was answered. */
  recordAnswer(
    quizCurrentIndex: number,
    quizCorrectAnswer: number,
    choice?: string,
    shownMs?: number,
  ): void;
  finishQuiz(title: string): number | null;
  resetQuizzes(nowSeconds: number): void;
  startRewardedVideo(waitMs: number): Promise<string | null>;
  creditRewardedVideo(): void;
  /** `record` has its id and is waiting; its cost comes off the balance or nothing happens. */
  recordClaim(record: ClaimRecord): Promise<ClaimOutcome>;
  /**
   * After a claim came back `characterLimit`: what the character ID can still get and when more
   * comes, when the server said so; null otherwise.
   */
  characterAllowance?(): CharacterAllowance | null;
  /** The game's clock for a reading of the device's, in seconds. */
  gameNow(deviceSeconds: number): number;
  /** When a reset opens the quizzes again by the game's clock; 0 when counted from the period. */
  reopensAt(): number;
  /** Stored fields were read back (another tab's write, a locked update). */
  fieldsChanged(names: readonly FieldName[], origin: ChangeOrigin): void;
  /** The fields are restored; the game may correct what it does not trust. */
  restored(): void;
}

const kQuizFields: FieldName[] = ['quizCurrentIndex', 'quizCorrectAnswer', 'quizInProgress'];

/** The first question of `title` comes next. The fields it changed. */
export function applyQuizStart(values: FieldValues, title: string): FieldName[] {
  values.quizCurrentIndex = 1;
  values.quizCorrectAnswer = 0;
  values.quizInProgress = { title, answered: 0 };
  return kQuizFields;
}

/** One more question of the quiz in progress answered. The fields it changed. */
export function applyAnswer(
  values: FieldValues,
  quizCurrentIndex: number,
  quizCorrectAnswer: number,
): FieldName[] {
  const quiz = values.quizInProgress;
  const answered = Math.min((quiz?.answered ?? 0) + 1, kQuestionsPerQuiz);
  values.quizCurrentIndex = quizCurrentIndex;
  values.quizCorrectAnswer = quizCorrectAnswer;
  if (quiz) values.quizInProgress = { ...quiz, answered };
  return kQuizFields;
}

/**
 * "Done" on the result screen of `title`: its credit and the quiz closed, when it is the quiz in
 * progress answered to its last question and not completed yet; else null and nothing changes.
 */
export function applyQuizEnd(values: FieldValues, title: string): number | null {
  const quiz = values.quizInProgress;
  if (
    quiz === null ||
    quiz.title !== title ||
    quiz.answered < kQuestionsPerQuiz ||
    values.completedQuiz.includes(title)
  ) {
    return null;
  }
  const credited = pointsForCorrectAnswers(
    Math.max(0, Math.min(values.quizCorrectAnswer, kQuestionsPerQuiz)),
  );
  values.quizCurrentIndex = 1;
  values.quizCorrectAnswer = 0;
  values.quizInProgress = null;
  return credited;
}
