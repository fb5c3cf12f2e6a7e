/*
 * Runs each game event against a store restored from known values, then checks the fields in
 * memory, the number of device writes and what a restart reads back. Whole snapshots are compared,
 * so a field that changes without being named fails the test. The later tests cover when a
 * finished quiz is paid, and stored values at or past their limits.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KesAppState } from './KesAppState';

const kQuiz = 'Kivo Weapon Quiz 1';

/** Lets the writes an event started (a read of the store, then the write) finish. */
async function settled() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The store as a restart leaves it after `stored` was on the device. */
async function restored(stored: Record<string, unknown> = {}): Promise<KesAppState> {
  // Values are stored as JSON, so a null becomes the text 'null' and not a missing key. With no
  // argument nothing is written, and the call is a plain restart.
  await AsyncStorage.multiSet(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  return KesAppState.instance;
}

/**
 * The completed list is copied because finishing a quiz pushes onto the list in memory, and a
 * snapshot sharing it could change too. Claims are only counted, since their ids are random.
 */
function progressOf(state: KesAppState) {
  return {
    points: state.points,
    quizCurrentIndex: state.quizCurrentIndex,
    quizCorrectAnswer: state.quizCorrectAnswer,
    completedQuiz: [...state.completedQuiz],
    resetTimer: state.resetTimer,
    quizInProgress: state.quizInProgress,
    claims: state.claims.length,
  };
}

/**
 * The quiz in progress is answered to its fifth and last question with 3 right, so "Done" can pay
 * at once: 15 points, taking 40 to 55.
 */
const before = {
  kes_points: 40,
  kes_quizCurrentIndex: 5,
  kes_quizCorrectAnswer: 3,
  kes_completedQuiz: ['Kivo Weapon Quiz 2'],
  kes_resetTimer: 1000,
  kes_quizInProgress: { title: kQuiz, answered: 5 },
};

/**
 * Costs more than the 40 points above, so the claim case stores a balance of 400, which it spends
 * down to 0.
 */
const claim = { rewardTitle: 'Kivo', rewardValue: '400', cost: 400, characterId: 'A1', time: 9 };

/** On question 1 of the quiz, nothing answered yet. */
const onFirstQuestion = {
  kes_quizCurrentIndex: 1,
  kes_quizCorrectAnswer: 0,
  kes_quizInProgress: { title: kQuiz, answered: 0 },
};

// The columns are the event, stored values laid over `before`, the call, and just the fields that
// should differ afterwards.
describe.each<
  [string, Record<string, unknown>, (state: KesAppState) => unknown, Record<string, unknown>]
>([
  [
    'a quiz start',
    {},
    (s) => s.startQuiz('Kivo Weapon Quiz 3'),
    {
      quizCurrentIndex: 1,
      quizCorrectAnswer: 0,
      quizInProgress: { title: 'Kivo Weapon Quiz 3', answered: 0 },
    },
  ],
  [
    'an answer',
    onFirstQuestion,
    (s) => s.recordAnswer(2, 1),
    { quizCurrentIndex: 2, quizCorrectAnswer: 1, quizInProgress: { title: kQuiz, answered: 1 } },
  ],
  [
    '"Done"',
    {},
    (s) => s.finishQuiz(kQuiz),
    {
      points: 55,
      quizCurrentIndex: 1,
      quizCorrectAnswer: 0,
      completedQuiz: ['Kivo Weapon Quiz 2', kQuiz],
      quizInProgress: null,
    },
  ],
  ['the reset', {}, (s) => s.resetQuizzes(5000), { completedQuiz: [], resetTimer: 5000 }],
  ['a video credit', {}, (s) => s.creditRewardedVideo(), { points: 65 }],
  ['a claim', { kes_points: 400 }, (s) => s.recordClaim(claim), { points: 0, claims: 1 }],
])('%s', (_event, stored, act, changes) => {
  test('changes just its fields, in one device write', async () => {
    const state = await restored({ ...before, ...stored });
    // Taken before the event runs, with the expected changes laid over it, so the fields not
    // listed must keep their restored values.
    const expected = { ...progressOf(state), ...changes };
    // The device store's jest stand-in counts its calls itself.
    const multiSet = jest.mocked(AsyncStorage.multiSet).mock.calls;
    const setItem = jest.mocked(AsyncStorage.setItem).mock.calls;
    // Restoring the store has already used multiSet to seed it, so only the difference from these
    // counts belongs to the event.
    const [writesBefore, itemsBefore] = [multiSet.length, setItem.length];
    await act(state);
    await settled();
    expect(progressOf(state)).toEqual(expected);
    // Fields that belong together must go in one write: with two, a restart in between could find
    // a quiz paid but not listed as completed.
    expect(multiSet.length - writesBefore).toBe(1);
    // Without this, a write made through setItem would slip past the multiSet count.
    expect(setItem.length - itemsBefore).toBe(0);
  });

  test('a restart right after it finds all of it', async () => {
    const state = await restored({ ...before, ...stored });
    await act(state);
    await settled();
    const shown = progressOf(state);
    expect(progressOf(await restored())).toEqual(shown);
  });
});

describe('"Done" pays only the quiz in progress, answered to its end, once', () => {
  // Each case breaks one condition of applyQuizEnd and keeps the others. For example, 4 answered
  // is one short of the five questions.
  test.each<[string, Record<string, unknown>, string]>([
    ['no quiz in progress', { kes_quizInProgress: null }, kQuiz],
    ['another quiz in progress', {}, 'Kivo Weapon Quiz 3'],
    [
      'the last question not answered',
      { kes_quizInProgress: { title: kQuiz, answered: 4 } },
      kQuiz,
    ],
    ['a quiz already completed', { kes_completedQuiz: [kQuiz] }, kQuiz],
  ])('%s: nothing is paid or recorded', async (_case, stored, title) => {
    const state = await restored({ ...before, ...stored });
    const shown = progressOf(state);
    expect(state.finishQuiz(title)).toBeNull();
    expect(progressOf(state)).toEqual(shown);
  });

  test('a second "Done" pays nothing and the title is listed once', async () => {
    const state = await restored(before);
    expect(state.finishQuiz(kQuiz)).toBe(15);
    // The first call set the quiz in progress to null and listed the title, and either is enough
    // to turn the second one down.
    expect(state.finishQuiz(kQuiz)).toBeNull();
    expect(state.points).toBe(55);
    expect(state.completedQuiz).toEqual(['Kivo Weapon Quiz 2', kQuiz]);
  });

  test('a count above five (an edited device store) pays five answers at most', async () => {
    const state = await restored({ ...before, kes_quizCorrectAnswer: 1000 });
    // The count of 1000 is held to 5 before it is turned into points, giving 25 where 3 right
    // answers give 15.
    expect(state.finishQuiz(kQuiz)).toBe(25);
  });
});

test('a balance past the largest safe integer is capped, and the result still records', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = await restored({ ...before, kes_points: Number.MAX_SAFE_INTEGER - 1 });
  // The full credit is returned even though the capped balance rises by only 1.
  expect(state.finishQuiz(kQuiz)).toBe(15);
  expect(state.points).toBe(Number.MAX_SAFE_INTEGER);
  expect(state.quizInProgress).toBeNull();
  expect(log.mock.calls.map(([line]) => line)).toEqual([
    `Points capped at ${Number.MAX_SAFE_INTEGER}.`,
  ]);
  log.mockRestore();
});

test('a reset time ahead of the clock counts as now, with one line in the log', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = await restored({ kes_resetTimer: 10_000_000 });
  expect(state.resetPeriodRemainingMs(1000)).toBe(12 * 3600 * 1000);
  // One second later the whole 12 hours still remain, as the reset time is still ahead of the
  // clock.
  expect(state.resetPeriodRemainingMs(1001)).toBe(12 * 3600 * 1000);
  // Once the clock is 60 s past the stored time, the period counts from that time: 43200 - 60 =
  // 43140 s remain.
  expect(state.resetPeriodRemainingMs(10_000_000 + 60)).toBe((12 * 3600 - 60) * 1000);
  expect(log).toHaveBeenCalledTimes(1);
  log.mockRestore();
});

// The counts -1 and 6 lie just outside the range 0 to 5; other tests here restore both ends of it.
test.each([
  ['a list', [kQuiz]],
  ['a negative count', { title: kQuiz, answered: -1 }],
  ['a count past the last question', { title: kQuiz, answered: 6 }],
  ['no title', { answered: 1 }],
])('a stored quiz in progress that is %s means none, and is set aside', async (_case, stored) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = await restored({ kes_quizInProgress: stored, kes_points: 5 });
  expect(state.quizInProgress).toBeNull();
  // One unreadable field does not keep the others from being restored.
  expect(state.points).toBe(5);
  expect(log.mock.calls).toEqual([
    ['Set aside 1 unreadable entry of kes_quizInProgress (kept under kes_quizInProgress_damaged).'],
  ]);
  log.mockRestore();
});
