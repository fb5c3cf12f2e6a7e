/**
 * The game's rules: every number that decides what a player earns, plays or waits for. Screens,
 * dialogs, the ad controller and the countdown read them here, so a rule changes in one place.
 */

/** Points credited for each correct answer when a finished quiz is recorded. */
export const kPointsPerCorrectAnswer = 5;

/** Points credited for each rewarded video watched to its end, whatever the ad network says. */
export const kPointsPerRewardedVideo = 25;

/** Questions in every quiz; the question screen counts "Question n/5" against it. */
export const kQuestionsPerQuiz = 5;

/** A finished quiz stays closed until this long after the last reset: 12 hours. */
export const kResetPeriodSeconds = 12 * 60 * 60;

/**
 * The largest balance kept. Beyond it an integer is no longer exact, and the device store
 * refuses to write it.
 */
export const kMaxPoints = Number.MAX_SAFE_INTEGER;

/** What a finished quiz pays for its correct answers. */
export function pointsForCorrectAnswers(correct: number): number {
  return correct * kPointsPerCorrectAnswer;
}

/**
 * Milliseconds left in the reset period, as the countdown shows them; zero or below once the
 * quizzes may be reset. A reset time ahead of the clock (a clock that was set forward, then put
 * right) counts as now, so a period is never longer than 12 hours.
 */
export function resetRemainingMs(resetTimer: number, nowSeconds: number): number {
  return (Math.min(resetTimer, nowSeconds) + kResetPeriodSeconds - nowSeconds) * 1000;
}
