/*
 * Checks how quiz credits are turned into steady periods, then runs the claim signals and their
 * score over simulated play. The table cases pin the period splitting and the steady run directly.
 * The simulation feeds generated answers through `steadinessOf`, `signalsFrom` and `riskScore` at
 * the moment of a claim, and compares the share of marked claims per kind of player with fixed
 * bounds. Players and their play draw from one seeded stream, so the order of the draws is part of
 * the result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { kQuizPointsPerPeriod } from '@ombrix/core';

import { kDefaultFarmSettings, signalsFrom } from './farmDefences.js';
import { riskScore, steadinessOf, type QuizCredit } from './risk.js';

const { risk } = kDefaultFarmSettings;
const kQuizzes = 10;

describe('steadinessOf', () => {
  // Titles restart at `quiz 0` on a new call, so joining two calls repeats a title, which is what
  // makes `steadinessOf` open the next period.
  const quizzes = (n: number, points: number, from = 0): QuizCredit[] =>
    Array.from({ length: n }, (_, i) => ({ ref: `quiz ${from + i}`, amount: points }));
  // Columns are name, credits, periods, shares and steady run. Four quizzes of 25 give 100 points
  // and a share of 0.4, so a full period is 250; that unfinished period is below the steady share
  // and leaves the run at 0.
  const cases: [string, QuizCredit[], number, number[], number][] = [
    ['no quiz yet', [], 0, [], 0],
    ['one full period, done', quizzes(10, 25), 1, [1], 1],
    ['a period under way', quizzes(4, 25), 1, [0.4], 0],
    [
      'three full periods',
      [...quizzes(10, 25), ...quizzes(10, 25), ...quizzes(10, 25)],
      3,
      [1, 1, 1],
      3,
    ],
    [
      'full, then half, then full: the run starts again',
      [...quizzes(10, 25), ...quizzes(5, 25), ...quizzes(10, 25)],
      3,
      [1, 0.5, 1],
      1,
    ],
    [
      'a period of 9 in 10 right counts as the maximum',
      [...quizzes(10, 23), ...quizzes(10, 23)],
      2,
      [0.92, 0.92],
      2,
    ],
  ];
  for (const [name, credits, periods, shares, run] of cases) {
    test(name, () => {
      const found = steadinessOf(credits, kQuizPointsPerPeriod, risk.steadyShare);
      assert.equal(found.periods, periods);
      // Exact comparison works because shares come back rounded to two decimals: 230 of 250 is
      // 0.92.
      assert.deepEqual(found.shares, shares);
      assert.equal(found.steadyRun, run);
    });
  }
});

/** A small, seeded random source, so the simulated week is the same on every run. */
function random(seed: number) {
  let state = seed >>> 0;
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the quotient is at least 0 and below 1.
  // An accuracy of 1 therefore never gives a wrong answer.
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return state / 2 ** 32;
  };
}

type Player = {
  /** Its answer times, in ms. */
  paceMs: () => number;
  /** The chance that an answer is right. */
  accuracy: number;
  /** The quizzes it plays in a period. */
  quizzesIn: (period: number) => number;
  /** The periods it plays in the week. */
  periods: number;
  networkInstalls24h: number;
  characterInstalls: number;
  replayedShare: number;
};

/** A week of play, claimed 400 Kivo at a time as the points come: the share of claims marked. */
function week(player: Player, next: () => number) {
  const credits: QuizCredit[] = [];
  const gaps: number[] = [];
  let finished = 0;
  let perfect = 0;
  let points = 0;
  let claimed = 0;
  let marked = 0;
  for (let period = 0; period < player.periods; period++) {
    const played = player.quizzesIn(period);
    for (let quiz = 0; quiz < played; quiz++) {
      let right = 0;
      for (let answer = 0; answer < 5; answer++) {
        if (next() < player.accuracy) right += 1;
        gaps.push(player.paceMs());
      }
      finished += 1;
      if (right === 5) perfect += 1;
      // Titles restart with the period, so `quiz 0` marks its start for `steadinessOf`. A period
      // without quizzes would leave no trace there.
      credits.push({ ref: `quiz ${quiz}`, amount: right * 5 });
      points += right * 5;
    }
    // Points left over carry into later periods: at 250 a period, the second reaches 500, claims
    // once and keeps 100.
    while (points >= 400) {
      points -= 400;
      // With `createdAt` at 0, the time passed for period 0 is 43200, and for the fourteenth
      // 604800, the seconds in a week.
      const signals = signalsFrom(
        {
          id: 'simulated',
          createdAt: 0,
          networkHash: 'net',
          answerGaps: gaps.slice(-50),
          finishedQuizzes: finished,
          perfectQuizzes: perfect,
          pacedAnswers: Math.round(gaps.length * (1 - player.replayedShare)),
          replayedAnswers: Math.round(gaps.length * player.replayedShare),
        },
        {
          networkInstalls24h: player.networkInstalls24h,
          characterInstalls: player.characterInstalls,
          claimedForCharacter: claimed > 0,
          unverifiedVideoPoints: 0,
          steadiness: steadinessOf(credits, kQuizPointsPerPeriod, risk.steadyShare),
          cost: 400,
        },
        (period + 1) * 12 * 3600,
        risk,
      );
      // Raised after the signals are built, so the first claim sees `claimedForCharacter` as
      // false.
      claimed += 1;
      if (riskScore(signals.flags) >= risk.riskyScore) marked += 1;
    }
  }
  return { claimed, marked };
}

test('with the default thresholds, a simulated week marks the farms and few honest players', (t) => {
  const next = random(36);
  const between = (low: number, high: number) => () => low + next() * (high - low);
  const kinds: Record<string, { players: Player[] }> = {
    honest: {
      players: Array.from({ length: 325 }, () => {
        // A value of 2000 gives answers from 1200 to under 3200 ms, centred on 2200.
        const median = 2000 + next() * 6000;
        const keen = 0.2 + next() * 0.8;
        const behindCarrier = next() < 0.15;
        return {
          paceMs: between(median * 0.6, median * 1.6),
          accuracy: 0.4 + next() * 0.5,
          // Drawn anew for each period. The lowest product, 10 * 0.2 * 0.4 = 0.8, rounds to 1, so
          // no period is empty.
          quizzesIn: () => Math.round(kQuizzes * keen * (0.4 + next() * 0.6)),
          periods: 4 + Math.floor(next() * 11),
          networkInstalls24h: behindCarrier
            ? 20 + Math.floor(next() * 40)
            : 1 + Math.floor(next() * 3),
          characterInstalls: next() < 0.05 ? 2 : 1,
          replayedShare: next() < 0.05 ? next() * 0.3 : 0,
        };
      }),
    },
    replaying: {
      players: Array.from({ length: 200 }, () => ({
        paceMs: () => 1,
        accuracy: 1,
        quizzesIn: () => kQuizzes,
        periods: 14,
        networkInstalls24h: 200,
        characterInstalls: 4,
        replayedShare: 1,
      })),
    },
    paced: {
      players: Array.from({ length: 100 }, () => ({
        paceMs: between(820, 900),
        accuracy: 1,
        quizzesIn: () => kQuizzes,
        periods: 14,
        networkInstalls24h: 19,
        characterInstalls: 2,
        replayedShare: 0,
      })),
    },
    stealthy: {
      players: Array.from({ length: 110 }, () => ({
        paceMs: between(1700, 2100),
        accuracy: 0.95,
        // At 0.95 accuracy, ten quizzes earn 237.5 points on average, a share of 0.95.
        quizzesIn: () => kQuizzes,
        periods: 14,
        networkInstalls24h: 19,
        characterInstalls: 2,
        replayedShare: 0,
      })),
    },
  };
  const shares: Record<string, number> = {};
  for (const [kind, { players }] of Object.entries(kinds)) {
    const outcome = players
      .map((player) => week(player, next))
      .reduce((sum, one) => ({
        claimed: sum.claimed + one.claimed,
        marked: sum.marked + one.marked,
      }));
    // Claims are pooled, so a player who never reaches 400 points counts for nothing. A kind
    // without claims would give NaN and fail its assertion.
    shares[kind] = outcome.marked / outcome.claimed;
    t.diagnostic(
      `${kind}: ${outcome.marked} of ${outcome.claimed} claims marked (${Math.round(shares[kind] * 100)} %)`,
    );
  }
  assert.equal(shares.replaying, 1);
  assert.equal(shares.paced, 1);
  assert.ok(shares.stealthy >= 0.95, `stealthy ${shares.stealthy}`);
  assert.ok(shares.honest <= 0.1, `honest ${shares.honest}`);
});
