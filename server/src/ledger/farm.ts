/**
 * The defences against scripted farming: a human pace on answers, a daily cap per payee, a daily
 * count of registrations per coarse network, and the signals kept on every claim. Everything is
 * counted in the database inside the caller's transaction, so the limits hold across processes
 * and machines; the pace is measured by the database's clock for the same reason.
 */
import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

import { and, count, countDistinct, eq, gte, sql } from 'drizzle-orm';

import type { Tx } from '../db/open.js';
import {
  characterKivo,
  claims,
  installs,
  ledger,
  networkRegistrations,
  type ClaimSignals,
} from '../db/schema.js';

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
}

export interface FarmSettings {
  minAnswerMs: number;
  characterKivoPerDay: number;
  registrationsPerNetworkPerDay: number;
  claimHoldHours: number;
  risk: RiskThresholds;
}

export const kDefaultFarmSettings: FarmSettings = {
  minAnswerMs: 800,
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
    steadyPeriods: 3,
    steadyShare: 0.9,
    fewPeriods: 2,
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
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]!.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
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

/** Counts one registration of the network for the day; false once the day's are used up. */
export async function countRegistration(
  tx: Tx,
  hash: string,
  day: number,
  perDay: number,
): Promise<boolean> {
  if (perDay <= 0) return false;
  const rows = await tx
    .insert(networkRegistrations)
    .values({ networkHash: hash, day, count: 1 })
    .onConflictDoUpdate({
      target: [networkRegistrations.networkHash, networkRegistrations.day],
      set: { count: sql`${networkRegistrations.count} + 1` },
      setWhere: sql`${networkRegistrations.count} < ${perDay}`,
    })
    .returning({ count: networkRegistrations.count });
  return rows.length > 0;
}

const dbNowMs = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`.mapWith(Number);

/** Milliseconds since the install's current question was served; null when none was. */
export async function answerPace(tx: Tx, installId: string): Promise<number | null> {
  const [row] = await tx
    .select({ servedAtMs: installs.servedAtMs, nowMs: dbNowMs })
    .from(installs)
    .where(eq(installs.id, installId));
  if (row === undefined || row.servedAtMs === null) return null;
  return row.nowMs - row.servedAtMs;
}

/** How an accepted answer counts: timed at its pace (with its time, if its question was served), or sent late. */
export type AnswerCount = { paced: true; answerMs: number | null } | { replayed: true };

/** The next question is served now; an answer's time joins the install's latest few. */
export async function markServed(tx: Tx, installId: string, answer: AnswerCount | null) {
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

export async function markQuizFinished(tx: Tx, installId: string, perfect: boolean) {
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
 * Takes `kivo` of the character ID's allowance for the day; false (and nothing taken) when that
 * would pass the cap.
 */
export async function takeCharacterKivo(
  tx: Tx,
  characterId: string,
  day: number,
  kivo: number,
  perDay: number,
): Promise<boolean> {
  if (kivo > perDay) return false;
  const rows = await tx
    .insert(characterKivo)
    .values({ characterId, day, kivo })
    .onConflictDoUpdate({
      target: [characterKivo.characterId, characterKivo.day],
      set: { kivo: sql`${characterKivo.kivo} + ${kivo}` },
      setWhere: sql`${characterKivo.kivo} + ${kivo} <= ${perDay}`,
    })
    .returning({ kivo: characterKivo.kivo });
  return rows.length > 0;
}

/** A refused claim's Kivo go back to its character ID's day. */
export async function giveBackCharacterKivo(
  tx: Tx,
  characterId: string,
  day: number,
  kivo: number,
) {
  await tx
    .update(characterKivo)
    .set({ kivo: sql`greatest(${characterKivo.kivo} - ${kivo}, 0)` })
    .where(and(eq(characterKivo.characterId, characterId), eq(characterKivo.day, day)));
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]!
    : Math.round((sorted[middle - 1]! + sorted[middle]!) / 2);
}

/** The signals past their thresholds; a claim with any is risky. */
export function riskFlags(signals: Omit<ClaimSignals, 'flags'>, risk: RiskThresholds): string[] {
  const flags: string[] = [];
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

/** The signals of a claim the install is making now for `characterId`. */
export async function claimSignals(
  tx: Tx,
  install: InstallFacts,
  characterId: string,
  now: number,
  risk: RiskThresholds,
): Promise<ClaimSignals> {
  const [[network], [character], [videos]] = await Promise.all([
    install.networkHash === null
      ? Promise.resolve([{ n: 0 }])
      : tx
          .select({ n: count() })
          .from(installs)
          .where(
            and(
              eq(installs.networkHash, install.networkHash),
              gte(installs.createdAt, now - 86_400),
            ),
          ),
    tx
      .select({
        n: countDistinct(claims.installId),
        mine: sql<number>`count(*) filter (where ${claims.installId} = ${install.id})`.mapWith(
          Number,
        ),
      })
      .from(claims)
      .where(eq(claims.characterId, characterId)),
    tx
      .select({
        points: sql<number>`coalesce(sum(${ledger.amount}), 0)`.mapWith(Number),
      })
      .from(ledger)
      .where(
        and(eq(ledger.installId, install.id), eq(ledger.kind, 'video'), eq(ledger.verified, false)),
      ),
  ]);
  return signalsFrom(
    install,
    {
      networkInstalls24h: network?.n ?? 0,
      characterInstalls: character?.n ?? 0,
      claimedForCharacter: (character?.mine ?? 0) > 0,
      unverifiedVideoPoints: videos?.points ?? 0,
    },
    now,
    risk,
  );
}

/** What the signals count in the database beside the install's own row. */
export interface SignalCounts {
  /** Installs registered from the install's network in the 24 hours before now. */
  networkInstalls24h: number;
  /** Installs that have claimed for the character ID. */
  characterInstalls: number;
  /** Whether this install is one of them. */
  claimedForCharacter: boolean;
  unverifiedVideoPoints: number;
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
  };
  return { ...facts, flags: riskFlags(facts, risk) };
}
