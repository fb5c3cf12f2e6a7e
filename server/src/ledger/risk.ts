/**
 * How much a claim's signals weigh: a score from its flags, so that one borderline flag and four
 * strong ones are not the same red word, and the steadiness of an install's play, which a patient
 * script shows and a person does not (the maximum every period, period after period).
 */

/** Each flag's weight in the score; the weights of a claim's flags add up, at most 100. */
export const kRiskWeights = {
  // Each of these alone is what a script does and a person does not: enough to mark the claim.
  medianAnswer: 35,
  replayedShare: 35,
  steadiness: 35,
  // Shared by players behind one carrier or one family's phones: only with another signal.
  networkInstalls: 25,
  characterInstalls: 25,
  unverifiedVideos: 20,
  perfectShare: 15,
  fewPeriods: 15,
  installAge: 10,
} as const satisfies Record<string, number>;
export type RiskFlag = keyof typeof kRiskWeights;

/** The score of a set of flags, from 0 to 100. */
export function riskScore(flags: readonly string[]): number {
  let score = 0;
  for (const flag of new Set(flags)) score += kRiskWeights[flag as RiskFlag] ?? 0;
  return Math.min(100, score);
}

/** A quiz's ledger row: its title and the points it credited. */
export interface QuizCredit {
  ref: string;
  amount: number;
}

/** What an install's quiz periods show. */
export interface Steadiness {
  /** The periods in which it finished a quiz, the current one included. */
  periods: number;
  /** The share of the period's available points it earned, in each of its last periods, oldest first. */
  shares: number[];
  /**
   * Its latest periods in a row at or above the steady share: the current one counts once it
   * reached that share, as nothing more can be earned in it.
   */
  steadyRun: number;
  /** The quiz points of the credits read. */
  points: number;
}

/** How many of the latest periods the shares list. */
const kSharesShown = 6;

/**
 * The install's quiz periods, read from its quiz credits in the order they were made: a quiz can
 * be finished once a period, so a title seen again starts the next period. The current period
 * (the last) counts in the run only once it is at the steady share: until then it may not be over.
 */
export function steadinessOf(
  credits: readonly QuizCredit[],
  pointsPerPeriod: number,
  steadyShare: number,
): Steadiness {
  const periods: number[] = [];
  let seen = new Set<string>();
  let points = 0;
  for (const credit of credits) {
    if (seen.has(credit.ref) || periods.length === 0) {
      if (periods.length > 0) periods[periods.length - 1] = points;
      periods.push(0);
      seen = new Set();
      points = 0;
    }
    seen.add(credit.ref);
    points += credit.amount;
  }
  if (periods.length > 0) periods[periods.length - 1] = points;
  const shares = periods.map((p) => Math.min(1, p / Math.max(1, pointsPerPeriod)));
  let steadyRun = 0;
  const last = shares.length - 1;
  const from = last >= 0 && shares[last] >= steadyShare ? last : last - 1;
  for (let i = from; i >= 0 && shares[i] >= steadyShare; i -= 1) steadyRun += 1;
  return {
    points: periods.reduce((sum, p) => sum + p, 0),
    periods: periods.length,
    shares: shares.slice(-kSharesShown).map((share) => Math.round(share * 100) / 100),
    steadyRun,
  };
}
