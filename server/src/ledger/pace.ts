/**
 * The human pace of a quiz's answers, timed by when each question was shown as the app reports
 * it, and bounded by what the server saw.
 *
 * The app sends with each answer how long its question had been on screen (`shownMs`) and how
 * long ago the player tapped (`ageMs`: time in the app's queue, behind a slow request or while
 * offline). The server places the tap on its own clock at its arrival less that age; transit
 * only makes a tap look later than it was. The install's row keeps `pacedFrom`: the earliest
 * moment of the server's clock at which the next question can have come on screen, less an
 * allowance for transit. An answer is in pace when its question was on screen at least
 * `minAnswerMs` and came on screen no sooner than `pacedFrom`. Each answer in pace moves
 * `pacedFrom` on by its on-screen time, or up to its own tap less the allowance, whichever is
 * later; so a script that claims slow answers while sending fast ones runs ahead of the
 * server's clock and is refused once it is ahead by the allowance, and a claim of a fast answer
 * is refused outright. A request held on its way (up to the allowance) makes its own tap look
 * late by the hold and nothing else: the next question's own time is measured on the device.
 *
 * An answer out of pace costs only itself: it counts as not correct and the quiz goes on.
 */
import { sql, type SQL } from 'drizzle-orm';

import { kReplayedAfterMs } from '@ombrix/core';

export interface PaceSettings {
  /** The least time a question is on screen before a person answers it. */
  minAnswerMs: number;
  /** How much later than it was a tap may look for the time its request took. */
  transitMs: number;
}

/**
 * What an answer says of its times. An app that does not say how long its question stood is
 * timed by arrivals: from the previous tap as the server placed it, which is how long its
 * question can have stood at most.
 */
export interface AnswerTimes {
  shownMs?: number;
  ageMs?: number;
  replayed?: boolean;
}

export interface AnswerPaceFacts {
  /** The server's clock at the answer's arrival, in ms. */
  nowMs: number;
  /** From the install's row; null before any quiz start was timed. */
  pacedFromMs: number | null;
  times: AnswerTimes;
  settings: PaceSettings;
}

export type PaceDecision =
  { inPace: true; pacedFromMs: number; answerMs: number } | { inPace: false; pacedFromMs: number };

function tapOf(nowMs: number, ageMs: number | undefined): number {
  return nowMs - (ageMs ?? 0);
}

/** `pacedFrom` after a quiz start: its first question comes on screen after it. */
export function paceOfStart(
  nowMs: number,
  pacedFromMs: number | null,
  ageMs: number | undefined,
  settings: PaceSettings,
): number {
  const floor = tapOf(nowMs, ageMs) - settings.transitMs;
  return pacedFromMs === null ? floor : Math.max(pacedFromMs, floor);
}

export function decideAnswerPace({
  nowMs,
  pacedFromMs,
  times,
  settings,
}: AnswerPaceFacts): PaceDecision {
  const tap = tapOf(nowMs, times.ageMs);
  const floor = tap - settings.transitMs;
  const shownMs =
    times.shownMs ??
    (pacedFromMs === null ? settings.minAnswerMs : tap - pacedFromMs - settings.transitMs);
  const inPace =
    keptAsSaid(times) &&
    shownMs >= settings.minAnswerMs &&
    (pacedFromMs === null || tap - shownMs >= pacedFromMs);
  if (!inPace) {
    return {
      inPace: false,
      pacedFromMs: pacedFromMs === null ? floor : Math.max(pacedFromMs, floor),
    };
  }
  return {
    inPace: true,
    pacedFromMs: pacedFromMs === null ? floor : Math.max(pacedFromMs + shownMs, floor),
    answerMs: shownMs,
  };
}

/** Marked as kept offline, it waited at least as long as the app waits before it says so. */
export function keptAsSaid(times: AnswerTimes): boolean {
  return times.replayed !== true || (times.ageMs ?? 0) >= kReplayedAfterMs;
}

/**
 * The same decisions in SQL over the install's `pacedFrom` and the database's clock, every
 * other value a statement's value (each given as SQL), so that one text serves every answer.
 */
export interface PaceSqlValues {
  pacedFrom: SQL;
  nowMs: SQL;
  /** The answer's `keptAsSaid`. */
  kept: SQL;
  /** Null when the app did not say. */
  shownMs: SQL;
  ageMs: SQL;
  minAnswerMs: SQL;
  transitMs: SQL;
}

function tapSql(v: PaceSqlValues): SQL {
  return sql`(${v.nowMs} - ${v.ageMs}::bigint)`;
}

/** How long the question stood, as `decideAnswerPace` takes it. */
export function shownSql(v: PaceSqlValues): SQL {
  return sql`coalesce(${v.shownMs}::bigint, ${tapSql(v)} - ${v.pacedFrom} - ${v.transitMs}::bigint,
    ${v.minAnswerMs}::bigint)`;
}

/** The answer is in pace (`decideAnswerPace`). */
export function inPaceSql(v: PaceSqlValues): SQL<boolean> {
  const shown = shownSql(v);
  return sql<boolean>`(${v.kept}::boolean AND ${shown} >= ${v.minAnswerMs}::bigint
    AND (${v.pacedFrom} IS NULL OR ${tapSql(v)} - ${shown} >= ${v.pacedFrom}))`;
}

/** `pacedFrom` after a start (`paceOfStart`), or after an answer in pace or not. */
export function nextPacedFromSql(v: PaceSqlValues, after: { start: SQL; inPace: SQL }): SQL {
  // PostgreSQL's greatest() passes over a null: a row never timed takes the floor.
  const floor = sql`(${tapSql(v)} - ${v.transitMs}::bigint)`;
  return sql`CASE WHEN ${after.start}::boolean OR NOT ${after.inPace}::boolean
      THEN greatest(${v.pacedFrom}, ${floor})
      ELSE greatest(${v.pacedFrom} + ${shownSql(v)}, ${floor}) END`;
}
