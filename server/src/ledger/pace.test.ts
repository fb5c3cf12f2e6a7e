/*
 * Tests the pace rules in three ways: one answer at a time through the TypeScript function, the
 * same table through the SQL expressions, and whole quizzes sent through a simulated queue. The
 * first two share `cases`, so a rule changed in one form alone fails against the other's numbers.
 * In the quizzes each decision's `pacedFromMs` feeds the next one, which shows how a delay or a
 * false claim adds up over five answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { openPglite, type Database } from '../db/open.js';
import {
  decideAnswerPace,
  inPaceSql,
  keptAsSaid,
  nextPacedFromSql,
  paceOfStart,
  type AnswerTimes,
  type PaceDecision,
  type PaceSettings,
} from './pace.js';

/**
 * The expected numbers below rest on these two: the floor is the arrival less the age less 1500,
 * and 800 is the least time shown.
 */
const settings: PaceSettings = { minAnswerMs: 800, transitMs: 1500 };
const t0 = 1_800_000_000_000;

/**
 * In the first queued case the tap is t0 + 2300 - 1300 = t0 + 1000, so the question came on screen
 * at t0, just late enough, and the pace moves on to t0 + 1000. For the silent app the time shown
 * is 2300 - 1500 = 800, exactly the least. A refusal has no `answerMs`, and still lifts the pace
 * to a later floor, as in 60,000 - 1500 = 58,500.
 */
const cases: [string, number | null, number, AnswerTimes, PaceDecision][] = [
  // [case, pacedFrom, arrival, the answer's times, decision]
  [
    'shown 1 s, sent at once',
    t0,
    t0 + 1000,
    { shownMs: 1000, ageMs: 0 },
    { inPace: true, pacedFromMs: t0 + 1000, answerMs: 1000 },
  ],
  [
    'its question came on screen before the previous tap could have been seen',
    t0,
    t0 + 999,
    { shownMs: 1000, ageMs: 0 },
    { inPace: false, pacedFromMs: t0 },
  ],
  [
    'a claim of a fast answer, whatever the clock says',
    t0,
    t0 + 60_000,
    { shownMs: 799, ageMs: 0 },
    { inPace: false, pacedFromMs: t0 + 58_500 },
  ],
  [
    'waited 1.3 s in the queue behind a held request: its age says so',
    t0,
    t0 + 2300,
    { shownMs: 1000, ageMs: 1300 },
    { inPace: true, pacedFromMs: t0 + 1000, answerMs: 1000 },
  ],
  [
    'a long pause moves the pace on to the tap, less the allowance',
    t0,
    t0 + 60_000,
    { shownMs: 59_000, ageMs: 0 },
    { inPace: true, pacedFromMs: t0 + 59_000, answerMs: 59_000 },
  ],
  [
    'an app that says nothing is timed from the previous tap, as the server placed it',
    t0,
    t0 + 1500 + 800,
    {},
    { inPace: true, pacedFromMs: t0 + 800, answerMs: 800 },
  ],
  [
    'an app that says nothing, sooner than a person answers',
    t0,
    t0 + 1500 + 799,
    {},
    { inPace: false, pacedFromMs: t0 + 799 },
  ],
  [
    'nothing timed before: its own claims decide',
    null,
    t0,
    { shownMs: 1000, ageMs: 0 },
    { inPace: true, pacedFromMs: t0 - 1500, answerMs: 1000 },
  ],
  [
    'marked kept offline, sent at once',
    t0,
    t0 + 60_000,
    { shownMs: 1000, ageMs: 100, replayed: true },
    { inPace: false, pacedFromMs: t0 + 58_400 },
  ],
  [
    'kept offline for a minute, answered in its time',
    t0,
    t0 + 70_000,
    { shownMs: 1200, ageMs: 60_000, replayed: true },
    { inPace: true, pacedFromMs: t0 + 8500, answerMs: 1200 },
  ],
  [
    'kept offline, dated before its quiz started',
    t0,
    t0 + 70_000,
    { shownMs: 1200, ageMs: 69_500, replayed: true },
    { inPace: false, pacedFromMs: t0 },
  ],
];

describe('one answer against where the pace stands', () => {
  for (const [name, pacedFromMs, nowMs, times, expected] of cases) {
    it(name, () => {
      // The strict comparison covers the whole object, so a refusal that carried an `answerMs`
      // would fail.
      assert.deepEqual(decideAnswerPace({ nowMs, pacedFromMs, times, settings }), expected);
    });
  }
});

describe('the same decisions in SQL, as the writes make them', () => {
  let database: Database;
  before(async () => {
    database = await openPglite();
  });
  after(() => database.close());
  const one = async (expression: ReturnType<typeof sql>) => {
    const result: unknown = await database.db.execute(sql`select ${expression} as value`);
    return (result as { rows: { value: unknown }[] }).rows[0].value;
  };
  for (const [name, pacedFromMs, nowMs, times, expected] of cases) {
    it(name, async () => {
      // The casts give bare parameters their type: a null `pacedFrom` has none of its own, and t0
      // does not fit a 32-bit integer. `kept` is worked out in TypeScript, so SQL receives only
      // its result.
      const values = {
        pacedFrom: sql`${pacedFromMs}::bigint`,
        nowMs: sql`${nowMs}::bigint`,
        kept: sql`${keptAsSaid(times)}`,
        shownMs: sql`${times.shownMs ?? null}`,
        ageMs: sql`${times.ageMs ?? 0}`,
        minAnswerMs: sql`${settings.minAnswerMs}`,
        transitMs: sql`${settings.transitMs}`,
      };
      const inPace = await one(inPaceSql(values));
      // With `start` false the in-pace result picks the branch. Where `pacedFrom` is null its sum
      // is null too, and greatest() leaves the floor, t0 - 1500.
      const next = await one(
        nextPacedFromSql(values, { start: sql`false`, inPace: sql`${inPace}` }),
      );
      assert.deepEqual(
        { inPace, pacedFromMs: Number(next) },
        { inPace: expected.inPace, pacedFromMs: expected.pacedFromMs },
      );
    });
  }
});

/** A quiz played at `paceMs` a question, each answer's request taking `transit(k)` ms. */
function playQuiz(paceMs: number, transit: (question: number) => number, claimedMs = paceMs) {
  // The app sends in order, one at a time: an answer leaves once the one before it is answered.
  let free = t0;
  // `free` is when the queue is next empty, so calls must come in the order of the taps. At 1000
  // ms a question with the first answer held 1.3 s, that answer arrives at t0 + 2300; the second,
  // tapped at t0 + 2000, leaves only then, with an age of 300.
  const send = (tapAt: number, took: number) => {
    const leaves = Math.max(tapAt, free);
    free = leaves + took;
    return { arrives: leaves + took, ageMs: leaves - tapAt };
  };
  const start = send(t0, transit(0));
  let pacedFrom = paceOfStart(start.arrives, null, start.ageMs, settings);
  const counted: boolean[] = [];
  for (let question = 1; question <= 5; question += 1) {
    // Taps keep the player's rhythm whatever the network does: a held request delays the sending,
    // not the next tap.
    const tapAt = t0 + question * paceMs;
    const { arrives, ageMs } = send(tapAt, transit(question));
    const decision = decideAnswerPace({
      nowMs: arrives,
      pacedFromMs: pacedFrom,
      times: { shownMs: claimedMs, ageMs },
      settings,
    });
    counted.push(decision.inPace);
    pacedFrom = decision.pacedFromMs;
  }
  return counted;
}

describe('a whole quiz', () => {
  for (const paceMs of [1000, 1300, 1500, 2000]) {
    for (const held of [0, 1, 2, 3, 4, 5]) {
      it(`at ${paceMs} ms a question, request ${held} held 1.3 s: every answer counts`, () => {
        const counted = playQuiz(paceMs, (k) => (k === held ? 1300 : 30));
        assert.deepEqual(counted, [true, true, true, true, true]);
      });
    }
  }

  // A steady delay cancels out even above the allowance: after each answer the pace stands 400 ms
  // past the real tap, while the next question seems to appear 1900 ms past it.
  it('every request taking 1.9 s: every answer counts', () => {
    assert.deepEqual(
      playQuiz(1000, () => 1900),
      [true, true, true, true, true],
    );
  });

  // The held answer arrives at t0 + 5500 and lifts the pace to t0 + 4000. Questions 3 and 4 seem
  // to appear at t0 + 2030 and t0 + 3030, too early; question 5, at t0 + 4030, is in pace again.
  it('a request held 2 s past the allowance costs the answers of those 2 s, no more', () => {
    assert.deepEqual(
      playQuiz(1000, (k) => (k === 2 ? 3500 : 30)),
      [true, true, false, false, true],
    );
  });

  // Every tap is placed at t0 + 5, so every question seems to appear at t0 - 995. The first passes
  // against t0 - 1495 and moves the pace to t0 - 495, which the others do not reach.
  it('a script that sends at once but claims a human pace runs ahead and is refused', () => {
    // All five sent back to back, each saying its question stood 1 s.
    assert.deepEqual(
      playQuiz(0, () => 5, 1000),
      [true, false, false, false, false],
    );
  });

  // The pace gains 800 ms an answer while the taps gain 300. The third question appears at t0 +
  // 105, exactly where the pace stands; the fourth appears at t0 + 405 against t0 + 905.
  it('a script that claims the least pace gains at most the allowance', () => {
    // Three answers in 0.9 s where a person takes 2.4 s: the 1.5 s allowed for transit, no more.
    assert.deepEqual(
      playQuiz(300, () => 5, 800),
      [true, true, true, false, false],
    );
  });
});
