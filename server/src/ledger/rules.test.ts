import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import { findQuiz, kResetPeriodSeconds } from '@ombrix/core';
import {
  applovinToken,
  characterAllowance,
  claimMismatch,
  decideDemoVideo,
  decideQuizEvent,
  kDemoVideoSeconds,
  kVideoClockToleranceSeconds,
  utcDayStart,
  type DemoVideoFacts,
  type QuizStanding,
} from './rules.js';

/**
 * In whole seconds, and 28,800 past a UTC midnight (08:00), so `start - 60` falls on the same UTC
 * day and the next midnight is 57,600 seconds away.
 */
const start = 1_800_000_000;
const quiz = 'Kivo Weapon Quiz 1';
/**
 * Indexed from 0 while events number questions from 1, so question 2 is answered by
 * `rightAnswers[1]`. If the catalogue loses the quiz or a question's right choice, this throws
 * while the module loads, before any test is registered.
 */
const rightAnswers = findQuiz(quiz)!.quizData.map(
  ({ choices }) => choices.find(({ isCorrect }) => isCorrect)!.answer,
);
/**
 * Spreading this copies only the top level: the standings built from it share one
 * `completedQuizzes` array. A rule that pushed into that array instead of building a new one would
 * leak a completed quiz into later cases.
 */
const fresh: QuizStanding = {
  periodStartedAt: start,
  completedQuizzes: [],
  quizInProgress: null,
  answered: 0,
  correct: 0,
};
/**
 * `playing(3)` is three answered and all right; `playing(3, 2)` is three answered and two right.
 */
const playing = (answered: number, correct = answered): QuizStanding => ({
  ...fresh,
  quizInProgress: quiz,
  answered,
  correct,
});

describe('quiz rules', () => {
  // Each row is a name, the standing before, the event, the clock and the whole decision. Only a
  // reset compares the clock: 11 h 59 min (43,140 s) is refused, and the exact second `start +
  // kResetPeriodSeconds` is accepted. The paid quiz has 3 right answers at 5 points, so 15, and
  // its event key holds the period's start, so the same quiz in a later period gets another key.
  const cases: [string, QuizStanding, Parameters<typeof decideQuizEvent>[1], number, object][] = [
    [
      'a start opens the quiz',
      fresh,
      { type: 'quizStart', quiz },
      start,
      { accepted: true, standing: playing(0) },
    ],
    [
      'a start again drops the answers so far',
      playing(3, 2),
      { type: 'quizStart', quiz },
      start,
      { accepted: true, standing: playing(0) },
    ],
    [
      'another quiz started abandons this one',
      playing(3),
      { type: 'quizStart', quiz: 'Kivo Ammo Quiz 1' },
      start,
      { accepted: true, standing: { ...playing(0), quizInProgress: 'Kivo Ammo Quiz 1' } },
    ],
    [
      'a second play in the same period',
      { ...fresh, completedQuizzes: [quiz] },
      { type: 'quizStart', quiz },
      start + 60,
      { accepted: false, reason: 'completed' },
    ],
    [
      'a quiz the catalogue lacks',
      fresh,
      { type: 'quizStart', quiz: 'Kivo Weapon Quiz 99' },
      start,
      { accepted: false, reason: 'unknownQuiz' },
    ],
    [
      'the right answer to the next question',
      playing(1),
      { type: 'answer', quiz, question: 2, choice: rightAnswers[1] },
      start,
      { accepted: true, standing: playing(2) },
    ],
    [
      'a wrong answer counts as answered, not as correct',
      playing(1),
      { type: 'answer', quiz, question: 2, choice: 'AKM' },
      start,
      { accepted: true, standing: playing(2, 1) },
    ],
    [
      'an answer out of order',
      playing(1),
      { type: 'answer', quiz, question: 3, choice: rightAnswers[2] },
      start,
      { accepted: false, reason: 'outOfOrder' },
    ],
    [
      'an answer given twice',
      playing(2),
      { type: 'answer', quiz, question: 2, choice: rightAnswers[1] },
      start,
      { accepted: false, reason: 'outOfOrder' },
    ],
    [
      'an answer that is none of the choices',
      playing(0),
      { type: 'answer', quiz, question: 1, choice: 'A Slingshot' },
      start,
      { accepted: false, reason: 'unknownChoice' },
    ],
    [
      'an answer for a quiz not started',
      fresh,
      { type: 'answer', quiz, question: 1, choice: rightAnswers[0] },
      start,
      { accepted: false, reason: 'notStarted' },
    ],
    [
      'done before the last answer',
      playing(4),
      { type: 'quizDone', quiz },
      start,
      { accepted: false, reason: 'notFinished' },
    ],
    [
      'done pays 5 a correct answer and completes the quiz',
      playing(5, 3),
      { type: 'quizDone', quiz },
      start,
      {
        accepted: true,
        standing: { ...fresh, completedQuizzes: [quiz] },
        credit: {
          kind: 'quiz',
          amount: 15,
          ref: quiz,
          eventKey: `quiz:${start}:${quiz}`,
          verified: true,
        },
      },
    ],
    [
      'done again after it was paid',
      { ...fresh, completedQuizzes: [quiz] },
      { type: 'quizDone', quiz },
      start,
      { accepted: false, reason: 'completed' },
    ],
    [
      'a reset at 11 h 59 min',
      { ...fresh, completedQuizzes: [quiz] },
      { type: 'quizReset' },
      start + 11 * 3600 + 59 * 60,
      { accepted: false, reason: 'tooSoon' },
    ],
    [
      'a reset at 12 h opens a new period',
      { ...fresh, completedQuizzes: [quiz] },
      { type: 'quizReset' },
      start + kResetPeriodSeconds,
      {
        accepted: true,
        standing: { ...fresh, periodStartedAt: start + kResetPeriodSeconds, completedQuizzes: [] },
      },
    ],
  ];
  for (const [name, standing, event, now, expected] of cases) {
    // The strict `deepEqual` also tells a missing property from one set to undefined, so a start
    // or an answer that returned `credit: undefined` would fail.
    it(name, () => assert.deepEqual(decideQuizEvent(standing, event, now), expected));
  }
});

describe('demo video rules', () => {
  const opened = start;
  // Accepted as it stands, so a case that changes one fact shows which check refused it.
  const base: DemoVideoFacts = {
    enabled: true,
    installId: 'a',
    nonce: 'n1',
    session: { installId: 'a', openedAt: opened, creditedAt: null },
    creditedToday: 0,
    perDay: 3,
    now: opened + kDemoVideoSeconds,
  };
  // The last element is the reason for refusal, or null for a credit. With a length of 5 and a
  // tolerance of 1, the earliest report accepted is `opened + 4`; `opened + 3` is too soon. The
  // limit is reached at 3 credited of 3, not past it.
  const cases: [string, Partial<DemoVideoFacts>, string | null][] = [
    ['a video reported when it could have ended', {}, null],
    ['the setting off', { enabled: false }, 'demoOff'],
    ['a session never opened', { session: null }, 'unknownSession'],
    ['a session of another install', { installId: 'b' }, 'unknownSession'],
    [
      'a session credited already',
      { session: { installId: 'a', openedAt: opened, creditedAt: opened + 9 } },
      'alreadyDone',
    ],
    [
      "a report a second short of the video's length (the clocks' whole seconds)",
      { now: opened + kDemoVideoSeconds - kVideoClockToleranceSeconds },
      null,
    ],
    [
      'a report before the video could have ended',
      { now: opened + kDemoVideoSeconds - kVideoClockToleranceSeconds - 1 },
      'tooSoon',
    ],
    ['the day used up', { creditedToday: 3 }, 'limit'],
  ];
  for (const [name, change, reason] of cases) {
    it(name, () => {
      // The spread is shallow: a case that changes the session replaces it whole and must give all
      // its fields.
      const decision = decideDemoVideo({ ...base, ...change });
      if (reason === null) {
        // The nonce `n1` is both the reference and the end of the event key, which ties the credit
        // to one session. `verified` is false here, unlike the credit for AppLovin's callback.
        assert.deepEqual(decision, {
          accepted: true,
          credit: { kind: 'video', amount: 25, ref: 'n1', eventKey: 'video:n1', verified: false },
        });
      } else {
        assert.deepEqual(decision, { accepted: false, reason });
      }
    });
  }

  it('counts days from midnight UTC', () => {
    // `Date.UTC` counts months from 0 and gives milliseconds, hence the division. The day's last
    // second must fall back 86,399 seconds to its own midnight, not go on to the next.
    assert.equal(utcDayStart(Date.UTC(2027, 0, 2, 23, 59, 59) / 1000), Date.UTC(2027, 0, 2) / 1000);
  });
});

describe("a character ID's Kivo left", () => {
  // The midnight after `start`, when the day's count goes back to zero.
  const midnight = utcDayStart(start) + 86_400;
  const cases: {
    name: string;
    dayKivo: number;
    /**
     * Given apart from `dayKivo`: the rule does not derive one from the other but lets the larger
     * use bind.
     */
    recent: { at: number; kivo: number }[];
    now: number;
    /**
     * What is left now, then when more comes. In the second case 700 of 1000 is used, leaving 300.
     * At midnight the day's count is 0 but the 24 hours still hold 700, so nothing is gained until
     * the claim is exactly 86,400 seconds old and drops out.
     */
    said: [number, number];
  }[] = [
    { name: 'nothing given yet', dayKivo: 0, recent: [], now: start, said: [1000, midnight] },
    {
      name: "today's claim counts past midnight UTC: more when it leaves the last 24 hours",
      dayKivo: 700,
      recent: [{ at: start - 60, kivo: 700 }],
      now: start,
      said: [300, start - 60 + 86_400],
    },
    {
      name: "yesterday's late claims bind after midnight: more when they leave the 24 hours",
      dayKivo: 0,
      recent: [
        { at: midnight - 3600, kivo: 600 },
        { at: midnight - 1800, kivo: 400 },
      ],
      now: midnight + 60,
      said: [0, midnight - 3600 + 86_400],
    },
    {
      name: 'midnight gives nothing while the 24 hours are full; the oldest claim leaving does',
      dayKivo: 800,
      recent: [
        { at: midnight - 86_400 + 10, kivo: 200 },
        { at: midnight - 100, kivo: 800 },
      ],
      now: midnight - 50,
      said: [0, midnight + 10],
    },
  ];
  for (const { name, dayKivo, recent, now, said } of cases) {
    it(name, () => {
      const { kivoLeft, moreAt } = characterAllowance({ dayKivo, recent, now, perDay: 1000 });
      assert.deepEqual([kivoLeft, moreAt], said);
    });
  }
});

describe('the AppLovin signature', () => {
  it('hashes the other values in the order of their names, then the event key', () => {
    // Listed out of alphabetical order on purpose of the check: joining the values as they stand
    // here would give another hash.
    const params = {
      user_id: 'u',
      event_id: 'e',
      custom_data: 'c d',
      amount: '25',
      event_token_all: 'ignored',
    };
    // Sorted by name the values are `25` (amount), `c d` (custom_data), `e` (event_id) and `u`
    // (user_id), joined with no separator. The space stays, as the values are hashed decoded, and
    // `event_token_all` is left out because it carries the hash itself.
    const expected = createHash('sha256')
      .update('25c deu' + 'key')
      .digest('hex');
    assert.equal(applovinToken(params, 'key'), expected);
  });
});

describe('claims the server takes', () => {
  const claim = {
    id: '7f1c7f52-3c39-4a43-9a52-5d2a4f1b9e10',
    rewardTitle: 'Kivo',
    rewardValue: '800',
    cost: 800,
    characterId: 'Player_42',
    time: start,
  };
  // The last element is the field the rule names, or null when the claim may go on. The package is
  // checked before the character ID, so a claim wrong in both would name a package field. An ID
  // with spaces around it is refused rather than trimmed for the player.
  const cases: [string, Partial<typeof claim>, string | null][] = [
    ['a package of the catalogue', {}, null],
    ['a title of none', { rewardTitle: 'Diamonds' }, 'rewardTitle'],
    ['a value of none', { rewardValue: '40000' }, 'rewardValue'],
    ['a cost below the package', { cost: 1 }, 'cost'],
    ['a blank character ID', { characterId: '\u200b' }, 'characterId'],
    ['a character ID the dialog would have trimmed', { characterId: ' P ' }, 'characterId'],
  ];
  for (const [name, change, field] of cases) {
    it(name, () => assert.equal(claimMismatch({ ...claim, ...change }), field));
  }
});
