/**
 * The defences against scripted farming, as decisions on what the database counted: a human pace
 * on answers, a daily cap of Kivo per payee, a daily count of registrations per coarse network,
 * and the signals kept on every claim with the flags past their thresholds. The counting itself
 * is in the statements of the writes (events, claims, installs), inside their transaction or
 * statement, so the limits hold across processes and machines; the pace is measured by the
 * database's clock for the same reason.
 */
import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

import { sql, type SQL } from 'drizzle-orm';

import type { ClaimSignals, installs } from '../db/schema.js';
import type { Steadiness } from './risk.js';

export interface RiskThresholds {
  /** An install younger than this at its claim. */
  installAgeHours: number;
  /** This many installs or more registered from one network in 24 hours. */
  networkInstalls: number;
  /** This many installs or more claiming for one character ID. */
  characterInstalls: number;
  /** A median answer time below this. */
  medianAnswerMs: number;
  /** A share of perfect quizzes at or above this percentage, over 3 finished quizzes or more. */
  perfectPercent: number;
  /** This many points or more from videos the ad network did not verify. */
  unverifiedVideoPoints: number;
  /** A share of answers sent late from the app's queue (unpaced) at or above this, from 0 to 1. */
  replayedShare: number;
  /** This many finished periods in a row or more at `steadyShare` of the available points. */
  steadyPeriods: number;
  /** The share of a period's available points, from 0 to 1, that counts as the maximum. */
  steadyShare: number;
  /** Fewer quiz periods played than this. */
  fewPeriods: number;
  /** A claim whose flags weigh this much or more (out of 100) is risky. */
  riskyScore: number;
}

export interface FarmSettings {
  minAnswerMs: number;
  /** How much later than it was an answer's tap may look for the time its request took. */
  answerTransitMs: number;
  characterKivoPerDay: number;
  registrationsPerNetworkPerDay: number;
  claimHoldHours: number;
  risk: RiskThresholds;
}

export const kDefaultFarmSettings: FarmSettings = {
  minAnswerMs: 800,
  answerTransitMs: 1500,
  characterKivoPerDay: 20_000,
  registrationsPerNetworkPerDay: 1000,
  claimHoldHours: 0,
  risk: {
    installAgeHours: 1,
    networkInstalls: 20,
    characterInstalls: 3,
    medianAnswerMs: 1500,
    perfectPercent: 90,
    unverifiedVideoPoints: 300,
    replayedShare: 0.5,
    steadyPeriods: 2,
    steadyShare: 0.9,
    fewPeriods: 3,
    riskyScore: 35,
  },
};

/** How many of an install's latest answer times are kept for its median. */
export const kKeptAnswerTimes = 50;
const kPerfectShareMinQuizzes = 3;

/**
 * The coarse network of an address: its /24 for IPv4 (IPv4-mapped IPv6 included), its /64 for
 * IPv6. Players behind one NAT or one carrier share it; the address itself is not kept.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return 'unknown';
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [
        ...headGroups,
        ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'),
        ...tailGroups,
      ]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.padStart(4, '0'))
    .join(':')}::/64`;
}

/** Keyed, so that a copy of the database does not tell which networks played. */
export function networkHash(address: string, key: string): string {
  return createHmac('sha256', key).update(networkOf(address)).digest('base64url');
}

/** One address may take this share of its network's registrations of a day, and no more. */
export const kAddressShareOfNetwork = 0.4;

/**
 * What a registration is counted against, each with its limit of the day: the network (/24 or
 * /64); for IPv6 also its /56, which holds 256 /64s and would otherwise get 256 days' worth; and
 * the address itself, so that one client cannot spend its whole network's day. Each is a keyed
 * hash: no address is kept.
 */
export function registrationCounts(
  address: string,
  key: string,
  perDay: number,
): { hash: string; perDay: number }[] {
  const keyed = (text: string) => createHmac('sha256', key).update(text).digest('base64url');
  const network = networkOf(address);
  const counts = [{ hash: keyed(network), perDay }];
  if (network.endsWith('::/64')) {
    counts.push({ hash: keyed(`${network.slice(0, 17)}/56`), perDay });
  }
  counts.push({
    hash: keyed(`address ${address.toLowerCase()}`),
    perDay: Math.max(1, Math.ceil(perDay * kAddressShareOfNetwork)),
  });
  return counts;
}

/** The install's `answer_gaps` with `gapMs` added, only the latest `kKeptAnswerTimes` kept. */
export function keptAnswerGapsSql(gapMs: SQL): SQL {
  return sql`(
    SELECT coalesce(jsonb_agg(gap ORDER BY n), '[]'::jsonb) FROM (
      SELECT gap, n FROM jsonb_array_elements(answer_gaps || jsonb_build_array(${gapMs}))
        WITH ORDINALITY AS kept(gap, n)
      ORDER BY n DESC LIMIT ${sql.raw(String(kKeptAnswerTimes))}
    ) AS latest
  )`;
}

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

/** The signals past their thresholds; their weights make the claim's risk score. */
export function riskFlags(signals: Omit<ClaimSignals, 'flags'>, risk: RiskThresholds): string[] {
  const flags: string[] = [];
  if (signals.steadyRun !== undefined && signals.steadyRun >= risk.steadyPeriods) {
    flags.push('steadiness');
  }
  if (
    signals.periodsPlayed !== undefined &&
    signals.periodsPlayed < risk.fewPeriods &&
    signals.quizShare !== undefined &&
    signals.quizShare >= 0.5
  ) {
    flags.push('fewPeriods');
  }
  if (signals.installAgeSeconds < risk.installAgeHours * 3600) flags.push('installAge');
  if (signals.networkInstalls24h >= risk.networkInstalls) flags.push('networkInstalls');
  if (signals.installsForCharacter >= risk.characterInstalls) flags.push('characterInstalls');
  if (signals.medianAnswerMs !== null && signals.medianAnswerMs < risk.medianAnswerMs) {
    flags.push('medianAnswer');
  }
  if (signals.perfectShare !== null && signals.perfectShare * 100 >= risk.perfectPercent) {
    flags.push('perfectShare');
  }
  if (signals.unverifiedVideoPoints >= risk.unverifiedVideoPoints) flags.push('unverifiedVideos');
  if (
    signals.replayedShare !== undefined &&
    signals.replayedShare !== null &&
    signals.replayedShare >= risk.replayedShare
  ) {
    flags.push('replayedShare');
  }
  return flags;
}

export type InstallFacts = Pick<
  typeof installs.$inferSelect,
  | 'id'
  | 'createdAt'
  | 'networkHash'
  | 'answerGaps'
  | 'finishedQuizzes'
  | 'perfectQuizzes'
  | 'pacedAnswers'
  | 'replayedAnswers'
>;

/** What the signals count in the database beside the install's own row. */
export interface SignalCounts {
  /** Installs registered from the install's network in the 24 hours before now. */
  networkInstalls24h: number;
  /** Installs that have claimed for the character ID. */
  characterInstalls: number;
  /** Whether this install is one of them. */
  claimedForCharacter: boolean;
  unverifiedVideoPoints: number;
  /** The install's quiz periods, when read. */
  steadiness?: Steadiness;
  /** The claim's cost, against which the quiz points it earned in those periods are set. */
  cost?: number;
}

/** The signals of a claim from the install's row and the counts, and those past their thresholds. */
export function signalsFrom(
  install: InstallFacts,
  counts: SignalCounts,
  now: number,
  risk: RiskThresholds,
): ClaimSignals {
  const facts = {
    installAgeSeconds: Math.max(0, now - install.createdAt),
    networkInstalls24h: counts.networkInstalls24h,
    installsForCharacter: counts.characterInstalls + (counts.claimedForCharacter ? 0 : 1),
    medianAnswerMs: median(install.answerGaps),
    perfectShare:
      install.finishedQuizzes >= kPerfectShareMinQuizzes
        ? install.perfectQuizzes / install.finishedQuizzes
        : null,
    unverifiedVideoPoints: counts.unverifiedVideoPoints,
    replayedShare:
      install.pacedAnswers + install.replayedAnswers > 0
        ? install.replayedAnswers / (install.pacedAnswers + install.replayedAnswers)
        : null,
    ...(counts.steadiness === undefined
      ? {}
      : {
          steadyRun: counts.steadiness.steadyRun,
          periodShares: counts.steadiness.shares,
          periodsPlayed: counts.steadiness.periods,
          quizShare:
            Math.round((counts.steadiness.points / Math.max(1, counts.cost ?? 1)) * 100) / 100,
        }),
  };
  return { ...facts, flags: riskFlags(facts, risk) };
}
