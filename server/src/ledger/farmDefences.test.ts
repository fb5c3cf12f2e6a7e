/*
 * Checks the farm defences in two ways. Tables of cases run the plain functions for networks,
 * medians and risk flags, and a PGlite database runs the SQL fragment that trims the kept answer
 * times. The flag cases take their thresholds from the default settings, so changing a default can
 * change which flags they expect. Time is a fixed number of seconds, which keeps install ages
 * exact.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { openPglite, type Database } from '../db/open.js';
import {
  kDefaultFarmSettings,
  kKeptAnswerTimes,
  keptAnswerGapsSql,
  median,
  networkOf,
  riskFlags,
  signalsFrom,
  type InstallFacts,
} from './farmDefences.js';

const risk = kDefaultFarmSettings.risk;
const now = 1_800_000_000;

describe('the network of an address', () => {
  // The first four addresses must share one /24, mapped IPv6 in either letter case included. In
  // the IPv6 cases `::` is filled with zeros up to eight groups before the first four are taken,
  // so `2001:db8::1` gives two zero groups; a zone such as `%eth0` is dropped.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['::FFFF:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:85a3:8d3:1319:8a2e:370:7348', '2001:0db8:85a3:08d3::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['2001:DB8:0:0:1::1', '2001:0db8:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['not an address', 'unknown'],
    ['', 'unknown'],
  ];
  for (const [address, network] of cases) {
    it(`${JSON.stringify(address)} is ${network}`, () => assert.equal(networkOf(address), network));
  }
});

describe('the median answer time', () => {
  // An even count averages the middle two and rounds: 100 and 201 give 150.5, so 151. One slow
  // answer of 5000 leaves the median at 5.
  const cases: [number[], number | null][] = [
    [[], null],
    [[900], 900],
    [[300, 100, 200], 200],
    [[100, 200, 300, 401], 250],
    [[100, 201], 151],
    [[5, 5, 5, 5000], 5],
  ];
  for (const [values, expected] of cases) {
    it(`of [${values.join(', ')}] is ${expected}`, () => assert.equal(median(values), expected));
  }
});

/**
 * A baseline under every threshold, which each case overrides in part: its median is 2400 ms, 1 of
 * 4 quizzes is perfect, and 2 of 22 answers were replayed, about 0.09.
 */
const honest: InstallFacts = {
  id: 'install',
  createdAt: now - 86_400,
  networkHash: null,
  answerGaps: [2400, 3100, 1800],
  finishedQuizzes: 4,
  perfectQuizzes: 1,
  pacedAnswers: 20,
  replayedAnswers: 2,
};
const counts = {
  networkInstalls24h: 1,
  characterInstalls: 0,
  claimedForCharacter: false,
  unverifiedVideoPoints: 50,
};

describe("a claim's signals and the flags past their thresholds", () => {
  // Several cases sit on a boundary: an age of exactly 3600 seconds is not flagged, while 20
  // network installs and 9 perfect quizzes of 10 are. Two other installs on a payee become 3 with
  // the claiming one, unless it is already among them. Flags are listed in the order `riskFlags`
  // pushes them, as `deepEqual` compares order.
  const cases: {
    name: string;
    install?: Partial<InstallFacts>;
    counts?: Partial<typeof counts>;
    flags: string[];
  }[] = [
    { name: 'an honest player', flags: [] },
    { name: 'a young install', install: { createdAt: now - 600 }, flags: ['installAge'] },
    { name: 'an hour old', install: { createdAt: now - 3600 }, flags: [] },
    { name: 'a crowded network', counts: { networkInstalls24h: 20 }, flags: ['networkInstalls'] },
    { name: 'a shared payee', counts: { characterInstalls: 2 }, flags: ['characterInstalls'] },
    {
      name: 'a payee it paid before, counted once',
      counts: { characterInstalls: 2, claimedForCharacter: true },
      flags: [],
    },
    { name: 'quick answers', install: { answerGaps: [400, 500, 3000] }, flags: ['medianAnswer'] },
    {
      name: 'nearly all quizzes perfect',
      install: { finishedQuizzes: 10, perfectQuizzes: 9 },
      flags: ['perfectShare'],
    },
    {
      name: 'perfect, but too few quizzes to tell',
      install: { finishedQuizzes: 2, perfectQuizzes: 2 },
      flags: [],
    },
    {
      name: 'points from unverified videos',
      counts: { unverifiedVideoPoints: 300 },
      flags: ['unverifiedVideos'],
    },
    {
      name: 'half its answers late from the queue',
      install: { pacedAnswers: 5, replayedAnswers: 5 },
      flags: ['replayedShare'],
    },
    {
      name: 'everything at once',
      install: { createdAt: now, answerGaps: [10], finishedQuizzes: 3, perfectQuizzes: 3 },
      counts: { networkInstalls24h: 50, characterInstalls: 9, unverifiedVideoPoints: 1000 },
      flags: [
        'installAge',
        'networkInstalls',
        'characterInstalls',
        'medianAnswer',
        'perfectShare',
        'unverifiedVideos',
      ],
    },
  ];
  for (const case_ of cases) {
    it(case_.name, () => {
      const signals = signalsFrom(
        { ...honest, ...case_.install },
        { ...counts, ...case_.counts },
        now,
        risk,
      );
      assert.deepEqual(signals.flags, case_.flags);
      // The finished signals must give the same flags when judged again.
      assert.deepEqual(riskFlags(signals, risk), case_.flags);
    });
  }
});

describe('the kept answer times, in SQL', () => {
  let database: Database;
  before(async () => {
    database = await openPglite();
  });
  after(() => database.close());
  const one = async (expression: ReturnType<typeof sql>) => {
    const result: unknown = await database.db.execute(sql`select ${expression} as value`);
    return (result as { rows: { value: unknown }[] }).rows[0].value;
  };

  it(`keeps the latest ${kKeptAnswerTimes} answer times, oldest first`, async () => {
    const gaps = Array.from({ length: kKeptAnswerTimes }, (_, n) => n);
    // The fragment reads a bare `answer_gaps` column, so a one-row subselect supplies it without
    // the installs table. Adding 50 to the times 0 to 49 makes 51, and the oldest, 0, drops out.
    const kept = await one(sql`(
      select ${keptAnswerGapsSql(sql`${kKeptAnswerTimes}::int`)}
      from (select ${JSON.stringify(gaps)}::jsonb as answer_gaps) as install
    )`);
    assert.deepEqual(kept, [...gaps.slice(1), kKeptAnswerTimes]);
    const first = await one(sql`(
      select ${keptAnswerGapsSql(sql`7::int`)} from (select '[]'::jsonb as answer_gaps) as install
    )`);
    assert.deepEqual(first, [7]);
  });
});
