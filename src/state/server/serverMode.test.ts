/*
 * Runs the app state, a `ServerSync` and a fake server together and checks that what the player
 * sees agrees with what the server counted. The usual path: `start` brings up the app, an act of
 * the player fills the outbox, `settled` lets the sending finish, then points, claims, outbox and
 * notices are compared with the fake's figures. A second `start` within a test is a restart:
 * storage and `secrets` stay, the app state and the sync are new. The first group needs none of
 * this and calls `shownFigures` directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { findQuiz } from '@ombrix/core';

import { FakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { clientOf, FakeServer } from '../../../test/fakes/FakeServer';
import { noticeText } from '#/home/server_notice_dialog/ServerNoticeDialogWidget';
import { claimStatusText } from '#/rewards/claim_history_dialog/ClaimHistoryDialogWidget';

import { KesAppState } from '../KesAppState';
import { shownFigures } from './confirmedPending';
import type { OutboxEntry } from './outboxEntry';
import { ServerSync } from './ServerSync';

// The other tabs of the browser: a test plays one writing the store.
const mockOtherTabWriters = new Set<(key: string, text: string | null) => void>();
// Jest moves this call above the imports and lets the factory name an outer variable only if it
// begins with `mock`. The set is touched when a listener registers, not while the factory runs,
// when it would not exist yet.
jest.mock('#/platform/tabs', () => {
  const { createLocalLocks } = jest.requireActual('#/platform/tabs/queue');
  return {
    tabs: {
      onOtherTabWrite: (listener: (key: string, text: string | null) => void) => {
        mockOtherTabWriters.add(listener);
        return () => mockOtherTabWriters.delete(listener);
      },
      withLock: createLocalLocks(),
    },
  };
});

/**
 * Both have to be titles `findQuiz` knows, since `playQuiz` throws on an unknown one. The expected
 * notices spell the first title out, so a change here has to be made there too.
 */
const kQuiz1 = 'Kivo Weapon Quiz 1';
const kQuiz2 = 'Kivo Weapon Quiz 2';
/**
 * Has no `id`: tests that call the fake server directly, as another device, add their own. At a
 * cost of 400, a credit of 400 covers exactly one claim and 800 covers two.
 */
const claim = { rewardTitle: 'Kivo', rewardValue: '400', cost: 400, characterId: 'A1', time: 9 };

/**
 * Gives pending promise chains twenty turns of the event loop to run out. It waits for no timer
 * and no signal, so a longer chain of sends would need more turns. It relies on the real
 * `setImmediate`, which is why the tests with fake timers leave that one alone.
 */
async function settled() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Outlives `start`, so a restarted app finds what the sync stored before; only `beforeEach`
 * empties it. Clearing AsyncStorage inside a test does not touch it.
 */
const secrets = new Map<string, string>();
let running: ServerSync | null = null;
/** Whether the app is in front of the player, as the sender sees it. */
let inFront = true;

/** A start of the app with a server, on a device whose store holds `stored`. */
async function start(server: FakeServer, stored: Record<string, unknown> = {}) {
  // The old sync is stopped and the listeners of the last run are dropped first, so that a restart
  // leaves no second sender and no stale listener. `stored` has to be written before the state
  // initializes, because that is when it is read. Storage is not cleared: keys from an earlier
  // `start` stay unless `stored` overwrites them.
  running?.stop();
  mockOtherTabWriters.clear();
  await AsyncStorage.multiSet(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  KesAppState.resetForTests();
  const state = KesAppState.instance;
  await state.initializePersistedState({ serverMode: true });
  const game = state.serverGame;
  if (game === null) throw new Error('no server game');
  running = new ServerSync({
    store: game,
    client: clientOf(server),
    secrets: {
      // A missing key is answered with null, not undefined.
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => {
        secrets.set(key, value);
        return true;
      },
    },
    connectivity: new FakeConnectivity(),
    // No return to the foreground is ever reported, so tests prompt the sync themselves with
    // `wake` or `refresh`, or let its timers run.
    subscribeForeground: () => () => undefined,
    locks: { withLock: (_name, task) => task() },
    // A function and not a value: a test that changes `inFront` later changes what the running
    // sync sees.
    isForeground: () => inFront,
  });
  // With the server up, registration and the first state are done by the time `start` returns;
  // tests read `points` and `registrations` straight after it.
  running.start();
  await settled();
  return { state, sync: running };
}

/** Plays `title` answering the first `right` questions right, then "Done". */
function playQuiz(state: KesAppState, title: string, right: number): number | null {
  const quiz = findQuiz(title);
  if (quiz === undefined) throw new Error(`no quiz ${title}`);
  state.startQuiz(title);
  let correct = 0;
  quiz.quizData.forEach((question, i) => {
    // `<` binds tighter than `===`, so this reads `isCorrect === (i < right)`. With `right` 4,
    // questions 0 to 3 get their correct choice and question 4 a wrong one.
    const choice = question.choices.find(({ isCorrect }) => isCorrect === i < right);
    if (choice === undefined) throw new Error('no such choice');
    if (i < right) correct += 1;
    // Over five questions the first argument runs 2, 3, 4, 5, 5. The last one runs 1000 to 1004,
    // different for each answer, and comes back as `shownMs` in the test of replayed answers.
    state.recordAnswer(Math.min(i + 2, 5), correct, choice.answer, 1000 + i);
  });
  // The number is what `finishQuiz` credits at 5 points a right answer: 20 for four, 25 for five.
  return state.finishQuiz(title);
}

let log: jest.SpyInstance;
// Storage and secrets are emptied before a test and not in `start`, because a test may call
// `start` twice and count on both being kept.
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  secrets.clear();
  inFront = true;
  await AsyncStorage.clear();
});
// A sync left running would go on sending into the next test. `restoreAllMocks` puts back the
// `Date.now` spies and the replaced `Platform.OS`; fake timers are not covered by it, so the tests
// that use them switch back themselves.
afterEach(() => {
  running?.stop();
  running = null;
  log.mockRestore();
  jest.restoreAllMocks();
});

describe('confirmed + pending', () => {
  // The period starts at 1000 and lasts 43200 seconds, 12 hours, so it reopens at 44200. The rows
  // without a reset expect these two times unchanged.
  const confirmed = {
    serverTime: 2000,
    balance: 100,
    completedQuizzes: [kQuiz2],
    periodStartedAt: 1000,
    reopensAt: 1000 + 43200,
    claims: [],
  };
  // Does nothing at run time; it only has the compiler check the literal as an entry of the
  // `event` kind.
  const event = (e: OutboxEntry & { kind: 'event' }) => e;
  // Points shown are the confirmed 100 plus the `points` of the unsent entries: 120 after a "Done"
  // worth 20, 40 after a claim of -60. Order counts for the quizzes: the reset at 50000 empties
  // the list and moves the reopening to 93200, and the quiz done after it is then the only one
  // listed.
  test.each<[string, OutboxEntry[], ReturnType<typeof shownFigures>]>([
    [
      'nothing unsent',
      [],
      { points: 100, completedQuiz: [kQuiz2], resetTimer: 1000, reopensAt: 44200 },
    ],
    [
      'a quiz start and an answer',
      [
        event({
          key: 'a',
          kind: 'event',
          event: { type: 'quizStart', quiz: kQuiz1 },
          points: 0,
          at: 2000,
        }),
        event({
          key: 'b',
          kind: 'event',
          event: { type: 'answer', quiz: kQuiz1, question: 1, choice: 'x' },
          points: 0,
          at: 2000,
        }),
      ],
      { points: 100, completedQuiz: [kQuiz2], resetTimer: 1000, reopensAt: 44200 },
    ],
    [
      '"Done"',
      [
        event({
          key: 'a',
          kind: 'event',
          event: { type: 'quizDone', quiz: kQuiz1 },
          points: 20,
          at: 2000,
        }),
      ],
      { points: 120, completedQuiz: [kQuiz2, kQuiz1], resetTimer: 1000, reopensAt: 44200 },
    ],
    [
      'the reset, then a quiz done',
      [
        event({ key: 'a', kind: 'event', event: { type: 'quizReset' }, points: 0, at: 50000 }),
        event({
          key: 'b',
          kind: 'event',
          event: { type: 'quizDone', quiz: kQuiz1 },
          points: 5,
          at: 50010,
        }),
      ],
      { points: 105, completedQuiz: [kQuiz1], resetTimer: 50000, reopensAt: 50000 + 43200 },
    ],
    [
      'a demo video',
      [
        event({ key: 'a', kind: 'event', event: { type: 'videoStart' }, points: 0, at: 2000 }),
        event({
          key: 'b',
          kind: 'event',
          event: { type: 'videoDone', session: '' },
          points: 25,
          at: 2005,
          startKey: 'a',
        }),
      ],
      { points: 125, completedQuiz: [kQuiz2], resetTimer: 1000, reopensAt: 44200 },
    ],
    [
      "a phone's video awaiting its callback",
      [{ key: 'a', kind: 'callback', session: 's', points: 25, at: 2000 }],
      { points: 125, completedQuiz: [kQuiz2], resetTimer: 1000, reopensAt: 44200 },
    ],
    [
      'a claim',
      [
        {
          key: '3f0c1d52-8a4e-4c1b-9e57-0d2a6b7f4c18',
          kind: 'claim',
          claim: { ...claim, id: '3f0c1d52-8a4e-4c1b-9e57-0d2a6b7f4c18', cost: 60 },
          points: -60,
          at: 2000,
        },
      ],
      { points: 40, completedQuiz: [kQuiz2], resetTimer: 1000, reopensAt: 44200 },
    ],
  ])('%s', (_case, outbox, shown) => {
    expect(shownFigures(confirmed, outbox)).toEqual(shown);
  });

  // With no confirmed figures the sum starts from 0 points and no quizzes, and both times stay 0,
  // as no period is known yet.
  test('before the server first answered, only what this device did', () => {
    expect(
      shownFigures(null, [
        event({
          key: 'a',
          kind: 'event',
          event: { type: 'quizDone', quiz: kQuiz1 },
          points: 20,
          at: 1,
        }),
      ]),
    ).toEqual({ points: 20, completedQuiz: [kQuiz1], resetTimer: 0, reopensAt: 0 });
  });
});

test('a quiz 4 of 5 right shows +20 at once, and the server confirms it', async () => {
  const server = new FakeServer();
  const { state } = await start(server);
  expect(server.registrations).toBe(1);
  expect(playQuiz(state, kQuiz1, 4)).toBe(20);
  // There is no `await` since the quiz was played, so no server answer can have come in: these 20
  // points are the pending ones from the outbox.
  expect(state.points).toBe(20);
  expect(state.completedQuiz).toEqual([kQuiz1]);
  await settled();
  expect(server.state().balance).toBe(20);
  // The entry leaves the outbox as its points enter the confirmed balance. If only one of the two
  // happened, the player would see 40 or 0 instead of 20.
  expect(state.outbox).toEqual([]);
  expect(state.serverState?.balance).toBe(20);
  expect(state.points).toBe(20);
  // Seven events, each sent once, in order.
  expect(server.calls.filter((call) => call !== 'state')).toEqual([
    'register',
    'quizStart',
    'answer',
    'answer',
    'answer',
    'answer',
    'answer',
    'quizDone',
  ]);
});

describe('each refusal of the server takes its figures and tells the player once', () => {
  // The number is the balance both sides have to end on, and the pattern is the one notice
  // expected. An act ends while the device still shows its own optimistic result; the shared body
  // then lets the refusal arrive.
  test.each<[string, (server: FakeServer, state: KesAppState) => Promise<void>, number, RegExp]>([
    [
      'a quiz already played this period (on another device)',
      async (server, state) => {
        // Calling the fake directly, under keys of its own, plays the part of another device: this
        // one's state hears nothing of it and lets the player finish the same quiz.
        await server.event('', 'other-1', { type: 'quizStart', quiz: kQuiz1 });
        const quiz = findQuiz(kQuiz1);
        for (const [i, question] of (quiz?.quizData ?? []).entries()) {
          const right = question.choices.find(({ isCorrect }) => isCorrect);
          await server.event('', `other-a${i}`, {
            type: 'answer',
            quiz: kQuiz1,
            question: i + 1,
            choice: right?.answer ?? '',
          });
        }
        await server.event('', 'other-2', { type: 'quizDone', quiz: kQuiz1 });
        // Shown at once and later withdrawn. The balance ends at 25, not 50: the other device's
        // points stay and this one's pending 25 go.
        expect(playQuiz(state, kQuiz1, 5)).toBe(25);
      },
      25,
      /^The points of "Kivo Weapon Quiz 1" were not counted: it was already played in this period\.$/,
    ],
    [
      'a quiz the server did not see all the answers of: it says the quiz is open again',
      async (server, state) => {
        // Played by hand instead of with `playQuiz`, because the other device's start has to fall
        // between this quiz's start, already sent, and its answers.
        state.startQuiz(kQuiz1);
        await settled();
        // Another device of the install starts another quiz meanwhile: this one's answers and
        // its "Done" reach a server on that other quiz.
        await server.event('', 'other-start', { type: 'quizStart', quiz: 'Kivo Weapon Quiz 2' });
        for (const [i, question] of (findQuiz(kQuiz1)?.quizData ?? []).entries()) {
          const right = question.choices.find(({ isCorrect }) => isCorrect)?.answer ?? '';
          state.recordAnswer(Math.min(i + 2, 5), i + 1, right, 1000);
        }
        expect(state.finishQuiz(kQuiz1)).toBe(25);
        await settled();
        // The refusal undoes more than the points: the quiz that "Done" had put on the completed
        // list is off it again.
        expect(state.completedQuiz).toEqual([]);
      },
      0,
      /^The points of "Kivo Weapon Quiz 1" were not counted: the server did not see all of its answers\. The quiz is open again: you can play it now\.$/,
    ],
    [
      'a reset before 12 hours by the server clock (the device clock set ahead since its answer)',
      async (_server, state) => {
        playQuiz(state, kQuiz1, 1);
        await settled();
        // Only the argument is 13 hours ahead; `Date.now` is not moved. 46800 seconds are past the
        // 43200 of a period, so the device lets the reset through and empties the list, and it is
        // the server that refuses. The 5 points from the one right answer stay.
        state.resetQuizzes(Math.round(Date.now() / 1000) + 13 * 3600);
        expect(state.completedQuiz).toEqual([]);
      },
      5,
      /^The quizzes are not open again yet: the server counts 12 hours from the last reset/,
    ],
    [
      'a demo video reported sooner than it could have ended',
      async (_server, state) => {
        // On the web the video is the demo one, with no ad session to wait for. The start is
        // deliberately not awaited: the credit has to follow at once to be too early. The 25
        // points show, then drop to 0 with the refusal.
        jest.replaceProperty(Platform, 'OS', 'web');
        void state.startRewardedVideo();
        state.creditRewardedVideo();
        expect(state.points).toBe(25);
      },
      0,
      /^A video's 25 points were not counted: it was reported before it could have ended\.$/,
    ],
  ])('%s', async (_case, act, points, notice) => {
    const server = new FakeServer();
    const { state } = await start(server);
    await act(server, state);
    await settled();
    expect(state.points).toBe(points);
    expect(server.state().balance).toBe(points);
    // Taking the notices also empties them, which is why the second call below has to return none.
    const told = state.takeNotices().map(noticeText);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(notice);
    expect(state.takeNotices().map(noticeText)).toEqual([]);
  });

  test('a balance typed into storage gives way to the server figure', async () => {
    const server = new FakeServer();
    server.credit(40);
    const first = await start(server);
    expect(first.state.points).toBe(40);
    // Overwrites the one key and leaves the rest of what the first start stored, as a player
    // editing storage would.
    const { state } = await start(server, { kes_points: 1000000 });
    expect(state.points).toBe(40);
    expect(state.takeNotices().map(noticeText)).toEqual([
      'Your balance was changed on this device, outside the game, so it is back to the 40 points the server counted.',
    ]);
    // A claim of 10000 would be covered by the typed million but not by the server's 40, so this
    // shows which figure counts.
    expect(await state.recordClaim({ ...claim, cost: 10000 })).toBe('notEnough');
    await settled();
    // Told once: the next start finds the server's figure stored, and so after a spend.
    const again = await start(server);
    expect(again.state.takeNotices().map(noticeText)).toEqual([]);
    // 40 + 400 - 400 leaves 40 again. The spend changes the stored balance in the normal way, and
    // the next start must not take that for tampering.
    server.credit(400);
    await again.sync.refresh();
    expect(await again.state.recordClaim(claim)).toBe('saved');
    await settled();
    const after = await start(server);
    expect(after.state.points).toBe(40);
    expect(after.state.takeNotices().map(noticeText)).toEqual([]);
  });

  test("a claim the server does not cover: today's refusal, nothing deducted, no record", async () => {
    const server = new FakeServer();
    server.credit(400);
    const { state } = await start(server);
    // Another device spends the points before this one has heard of it.
    await server.claim('', { ...claim, id: '9a1d6c3e-2b4f-4e8a-9c7d-1f2e3a4b5c6d' });
    // The device still shows 400, so it cannot refuse the claim by itself and has to ask the
    // server.
    expect(state.points).toBe(400);
    expect(await state.recordClaim(claim)).toBe('notEnough');
    // A `notEnough` answer carries the server's figures, so the real balance of 0 replaces the
    // outdated 400 at once.
    expect(state.points).toBe(0);
    // The one claim listed is the other device's. The refused one leaves no record, unlike a claim
    // answered with a plain 4xx, which stays in the list as refused.
    expect(state.claims).toEqual([
      expect.objectContaining({ id: '9a1d6c3e-2b4f-4e8a-9c7d-1f2e3a4b5c6d' }),
    ]);
    // No notice, because `recordClaim` has already returned the refusal to its caller. A notice is
    // for a refusal that arrives after the player was told `queued`.
    expect(state.takeNotices().map(noticeText)).toEqual([]);
  });
});

test('a claim is confirmed by the server; the operator delivers one and refuses another', async () => {
  const server = new FakeServer();
  server.credit(800);
  const { state, sync } = await start(server);
  expect(await state.recordClaim(claim)).toBe('saved');
  expect(await state.recordClaim({ ...claim, characterId: 'B2' })).toBe('saved');
  expect(state.points).toBe(0);
  const words = () => state.claims.map(({ status }) => claimStatusText(status, true));
  expect(words()).toEqual(['Waiting for delivery', 'Waiting for delivery']);
  const [first, second] = state.claims;
  // The delivery date shown comes from the fake's clock. Noon UTC keeps it on the 20th in time
  // zones up to nearly 12 hours either way.
  server.now = Date.UTC(2026, 11, 20, 12) / 1000;
  server.deliver(first.id);
  server.refuse(second.id, 'No such character.');
  await settled();
  // What the operator does changes the server alone; the device learns of it when it next asks.
  expect(await sync.refresh()).toBe(true);
  expect(words()).toEqual([
    'Delivered on 2026-12-20',
    'Refused: No such character. Your points were returned.',
  ]);
  // The refused claim gives its 400 back and the delivered one stays paid: 0 + 400.
  expect(state.points).toBe(400);
});

test('a claim the server does not take as it is: refused, its points back', async () => {
  const server = new FakeServer();
  server.credit(800);
  const { state } = await start(server);
  // The cost of 399 no longer matches the reward, and the answer is a 422. That is final, so the
  // claim is not kept for a retry: its 399 points are released and the record shows the code.
  expect(await state.recordClaim({ ...claim, cost: 399 })).toBe('refused');
  expect(state.points).toBe(800);
  expect(claimStatusText(state.claims[0].status, true)).toBe('Refused (422)');
  expect(state.takeNotices().map(noticeText)).toEqual([]);
});

test('offline, a claim waits with its points held, and comes back if the server refuses it', async () => {
  const server = new FakeServer();
  server.credit(400);
  const { state, sync } = await start(server);
  server.down = true;
  // `setImmediate` stays real so that promise chains and `settled` still move while the other
  // timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // Not awaited yet: the call is still pending when the clock is moved, and awaiting it first
  // would wait on a timer that never fires. The 10 seconds are the client's timeout,
  // `kServerTimeoutMs`.
  const outcome = state.recordClaim(claim);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(await outcome).toBe('queued');
  jest.useRealTimers();
  // The unsent claim holds its points: 400 confirmed - 400 pending. Without that, the same points
  // could be claimed twice while offline.
  expect(state.points).toBe(0);
  expect(claimStatusText(state.claims[0].status, true)).toBe('Waiting to send');
  // Meanwhile another device spent the balance.
  server.down = false;
  await server.claim('', { ...claim, id: '9a1d6c3e-2b4f-4e8a-9c7d-1f2e3a4b5c6d' });
  sync.wake();
  await settled();
  // The held 400 are released, but the other device has spent the server's balance in the
  // meantime, so the figure stays 0 even though the points were returned.
  expect(state.points).toBe(0);
  // Both claims are for character `A1`, so the other device's known ID is what tells them apart.
  const mine = state.claims.find(
    ({ characterId, id }) => characterId === 'A1' && id !== '9a1d6c3e-2b4f-4e8a-9c7d-1f2e3a4b5c6d',
  );
  expect(mine && claimStatusText(mine.status, true)).toBe(
    'Refused: not enough points. Your points were returned.',
  );
  expect(state.takeNotices().map(noticeText)).toEqual([
    'Your claim of 400 Kivo was refused: the server counts fewer points than it costs. Your points were returned.',
  ]);
});

test("a phone's video: its ad session first, and the +25 pending until the callback", async () => {
  const server = new FakeServer();
  const { state } = await start(server);
  // On a phone the session has to be there before the credit: the `callback` entry below carries
  // it.
  expect(await state.startRewardedVideo(5000)).toBe('session-1');
  state.creditRewardedVideo();
  expect(state.points).toBe(25);
  expect(state.outbox).toEqual([
    expect.objectContaining({ kind: 'callback', session: 'session-1' }),
  ]);
  await settled();
  // Nothing is sent for it: the ad network tells the server.
  expect(server.calls.filter((call) => call.startsWith('video'))).toEqual(['videoStart']);
  // Stands for the ad network's callback reaching the server. The device is not told; it finds out
  // from the answers to the quiz events that follow.
  server.credit(25);
  playQuiz(state, kQuiz1, 1);
  await settled();
  expect(state.outbox).toEqual([]);
  // 25 + 5. The waiting `callback` entry is gone once the server has counted the video; left in
  // place, it would add its 25 a second time and show 55.
  expect(state.points).toBe(30);
});

// The rows stand on either side of the limit for the mark: an answer 4.9 seconds old goes without
// it, one 10 seconds old has it.
test.each<[string, number, boolean]>([
  ['sent at once', 0, false],
  ['sent just under 5 s later', 4_900, false],
  ['sent 10 s later, after being offline', 10_000, true],
])('answers %s: marked replayed: %s', async (_case, laterMs, replayed) => {
  const server = new FakeServer();
  const { state, sync } = await start(server);
  const sent = jest.spyOn(server, 'event');
  server.down = true;
  playQuiz(state, kQuiz1, 5);
  await settled();
  // The real time is read before the spy replaces it. From the next line on the clock stands still
  // at `laterMs` past this moment, so the age of an entry no longer depends on how fast the test
  // runs.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + laterMs);
  // Sends tried while the server was down went out under the unmoved clock, so their ages are too
  // small for the check below; this count lets it skip them.
  const triedWhileDown = sent.mock.calls.length;
  server.down = false;
  sync.wake();
  await settled();
  expect(state.outbox).toEqual([]);
  expect(server.state().balance).toBe(25);
  // Covers the calls made while down as well. An answer tried then, without the mark, would add a
  // fourth entry to the set and fail the last row.
  const events = sent.mock.calls.map(([, , event]) => event);
  // Only answers carry it: the server times nothing else.
  expect(new Set(events.map((event) => [event.type, 'replayed' in event].join(' ')))).toEqual(
    new Set(['quizStart false', `answer ${replayed}`, 'quizDone false']),
  );
  // The start and each answer say how long they waited, each answer how long its question
  // stood: the server places the taps on its clock by them, not by when they arrived.
  for (const event of events.slice(triedWhileDown)) {
    if (event.type !== 'quizStart' && event.type !== 'answer') continue;
    // The entries were made before `now` was read, so none can be younger than `laterMs`. The
    // extra second leaves room for the time the quiz itself took to run.
    expect(event.ageMs).toBeGreaterThanOrEqual(laterMs);
    expect(event.ageMs).toBeLessThan(laterMs + 1000);
  }
  // Five values in order also show that no answer was sent twice or ahead of another.
  expect(events.flatMap((event) => (event.type === 'answer' ? [event.shownMs] : []))).toEqual([
    1000, 1001, 1002, 1003, 1004,
  ]);
});

test('events unsent at a restart are sent after it, each credited once', async () => {
  const server = new FakeServer();
  server.down = true;
  const before = await start(server);
  playQuiz(before.state, kQuiz1, 4);
  await settled();
  expect(before.state.points).toBe(20);

  const { state, sync } = await start(server);
  // The server is still down, so these 20 points can only come from the outbox read back from
  // storage: one start, five answers and one "Done", the seven entries counted below.
  expect(state.points).toBe(20);
  expect(state.completedQuiz).toEqual([kQuiz1]);
  expect(state.outbox).toHaveLength(7);
  server.down = false;
  sync.wake();
  await settled();
  // The first run never reached the server, so the device registers once, after the restart.
  expect(server.registrations).toBe(1);
  expect(state.outbox).toEqual([]);
  expect(server.state().balance).toBe(20);
  expect(state.points).toBe(20);
});

test('an answer lost on its way back: the retry with the same key credits nothing twice', async () => {
  const server = new FakeServer();
  const { state, sync } = await start(server);
  server.down = true;
  playQuiz(state, kQuiz1, 5);
  await settled();
  server.down = false;
  // The server does act on these calls; only its answers do not arrive. To the client that looks
  // like no answer at all, so it sends the same entry again under the same key.
  server.loseAnswers = 8;
  // Ten wakes leave room for the eight lost answers and for the sends that finally get through.
  for (let i = 0; i < 10; i += 1) {
    sync.wake();
    await settled();
  }
  expect(state.outbox).toEqual([]);
  // Five right answers are worth 25. A retry counted as a new event would show here as a higher
  // balance.
  expect(server.state().balance).toBe(25);
  expect(state.points).toBe(25);
});

test("another tab's event is sent by the tab that holds the outbox", async () => {
  const server = new FakeServer();
  const { state } = await start(server);
  const entry: OutboxEntry = {
    key: 'other-tab-1',
    kind: 'event',
    event: { type: 'quizStart', quiz: kQuiz2 },
    points: 0,
    at: 1,
  };
  const text = JSON.stringify([entry]);
  // The text goes to storage first and then to the listeners, as it would after a write in another
  // tab. The listeners have to be called by hand, since AsyncStorage reports no such write here.
  // They belong to the current run alone, because `start` clears the set.
  await AsyncStorage.setItem('kes_outbox', text);
  for (const writer of mockOtherTabWriters) writer('kes_outbox', text);
  await settled();
  expect(server.calls).toContain('quizStart');
  expect(state.outbox).toEqual([]);
});

describe('the period counts by the game clock: the device clock moved by the server offset', () => {
  const kHour = 3600;
  const kServerNow = 1_700_000_000;
  let deviceSeconds = 0;
  beforeEach(() => {
    // Reads the variable on each call, so a test moves the device clock by assigning to
    // `deviceSeconds`. It has to be assigned before `start`, which already takes the first offset.
    jest.spyOn(Date, 'now').mockImplementation(() => deviceSeconds * 1000);
  });

  // `device` is the device clock at the start; the two `Ahead` values move a clock after the quiz.
  // A server 5 hours on leaves 12 - 5 = 7 hours. A device 12 hours on by itself still has 12, as
  // the refresh takes a new offset that cancels the move. A server 43260 seconds on leaves 43200 -
  // 43260 = -60.
  test.each<
    [string, { device: number; serverAhead: number; deviceAhead: number }, number, boolean]
  >([
    [
      'both clocks agree, nothing moved',
      { device: kServerNow, serverAhead: 0, deviceAhead: 0 },
      12 * kHour,
      false,
    ],
    [
      'the device a day behind the server',
      { device: kServerNow - 24 * kHour, serverAhead: 0, deviceAhead: 0 },
      12 * kHour,
      false,
    ],
    [
      'the server clock 5 hours on',
      { device: kServerNow, serverAhead: 5 * kHour, deviceAhead: 0 },
      7 * kHour,
      false,
    ],
    [
      'the device clock 12 hours on alone',
      { device: kServerNow, serverAhead: 0, deviceAhead: 12 * kHour + 60 },
      12 * kHour,
      false,
    ],
    [
      'the server clock 12 hours on',
      { device: kServerNow, serverAhead: 12 * kHour + 60, deviceAhead: 0 },
      -60,
      true,
    ],
  ])('%s', async (_case, { device, serverAhead, deviceAhead }, remainingSeconds, reopened) => {
    deviceSeconds = device;
    const server = new FakeServer();
    const { state, sync } = await start(server);
    playQuiz(state, kQuiz1, 5);
    await settled();
    server.now += serverAhead;
    deviceSeconds += deviceAhead;
    // Takes the offset anew after the clocks have moved. Without it the period would go on
    // counting by the old one, as the test of a start without a connection shows.
    await sync.refresh();
    await settled();

    expect(state.resetPeriodRemainingMs(deviceSeconds)).toBe(remainingSeconds * 1000);
    // Takes the device's own seconds and leaves the offset to the state. Before the period is over
    // it does nothing, on the device or the server, and so there is no notice of a refusal either.
    state.resetQuizzes(deviceSeconds);
    await settled();
    expect(state.takeNotices()).toEqual([]);
    expect(state.completedQuiz).toEqual(reopened ? [] : [kQuiz1]);
    expect(server.state().completedQuizzes).toEqual(reopened ? [] : [kQuiz1]);
  });

  // The offset learned in the first run is stored. The device is a day behind, yet the 43260
  // seconds its own clock has moved count in full: 43200 - 43260 = -60, so the reset is allowed
  // offline.
  test('a start without a connection keeps counting by the last offset', async () => {
    deviceSeconds = kServerNow - 24 * kHour;
    const server = new FakeServer();
    const first = await start(server);
    playQuiz(first.state, kQuiz1, 5);
    await settled();
    server.down = true;
    deviceSeconds += 12 * kHour + 60;
    const { state } = await start(server);
    expect(state.resetPeriodRemainingMs(deviceSeconds)).toBe(-60 * 1000);
    state.resetQuizzes(deviceSeconds);
    expect(state.completedQuiz).toEqual([]);
    // The quiz's events were sent before the connection went, so the reset is the only entry
    // waiting. An entry of another kind would appear as `false` and fail the comparison.
    expect(state.outbox.map((entry) => entry.kind === 'event' && entry.event)).toEqual([
      { type: 'quizReset' },
    ]);
  });
});

// With `Date.now` fixed at 0, a right result can only come from the seconds passed in: 3600 past
// the stored 5000 leaves 11 hours, 43200 past it leaves exactly 0, and 0 is already enough for a
// reset.
test('without a server the period counts by the device clock, whatever Date says', async () => {
  jest.spyOn(Date, 'now').mockImplementation(() => 0);
  await AsyncStorage.multiSet([
    ['kes_resetTimer', JSON.stringify(5000)],
    ['kes_completedQuiz', JSON.stringify([kQuiz1])],
  ]);
  // `start` is not used, since it always turns server mode on and runs a sync; storage is
  // therefore filled by hand above, before the state reads it.
  KesAppState.resetForTests();
  const state = KesAppState.instance;
  await state.initializePersistedState();
  expect(state.resetPeriodRemainingMs(5000 + 3600)).toBe(11 * 3600 * 1000);
  expect(state.resetPeriodRemainingMs(5000 + 12 * 3600)).toBe(0);
  state.resetQuizzes(5000 + 12 * 3600);
  expect(state.completedQuiz).toEqual([]);
  expect(state.resetTimer).toBe(5000 + 12 * 3600);
});

describe('the claims list, a page at a time', () => {
  const idOf = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

  test('a cleared device lists every claim again; later asks start where the last page ended', async () => {
    const server = new FakeServer();
    // Covers the 150 claims to the last point, so the 25 shown after the quiz further down are the
    // quiz's alone.
    server.credit(150 * 400);
    for (let i = 0; i < 150; i += 1) {
      // Gives each claim a second of its own, so a time used as the start of the next page points
      // at exactly one claim.
      server.now += 1;
      await server.claim('', { ...claim, id: idOf(i), time: server.now });
    }
    // Has to be in place before `start`, whose own asks are the ones examined.
    const asked = jest.spyOn(server, 'getState');
    const { state, sync } = await start(server);
    await settled();
    expect(state.claims.map(({ id }) => id)).toEqual(
      Array.from({ length: 150 }, (_, i) => idOf(i)),
    );
    // The first page held 100: the second was asked from the last one's update.
    expect(asked.mock.calls.map(([since]) => since)).toEqual(
      expect.arrayContaining([0, server.now - 50]),
    );
    expect(state.serverState?.claimsSince).toBe(server.now);

    // An event's answer carries the figures only: the list stays as it is.
    playQuiz(state, kQuiz1, 5);
    await settled();
    expect(state.points).toBe(25);
    expect(state.claims).toHaveLength(150);

    // The delivery gets a time later than the last one the device has seen; the next ask starts at
    // that older time, 60 seconds back, and so brings the change.
    server.now += 60;
    server.deliver(idOf(3));
    asked.mockClear();
    expect(await sync.refresh()).toBe(true);
    expect(asked.mock.calls.map(([since]) => since)).toEqual([server.now - 60]);
    // The claim comes in a second time and replaces the entry with its ID; added to the list it
    // would make 151.
    expect(state.claims).toHaveLength(150);
    expect(claimStatusText(state.claims[3].status, true)).toMatch(/^Delivered on /);
  });
});

describe("the operator's side of a new claim", () => {
  test('a claim held for review says until when', async () => {
    const server = new FakeServer();
    server.credit(400);
    server.holdUntil = Date.UTC(2026, 11, 22, 12) / 1000;
    const { state } = await start(server);
    expect(await state.recordClaim(claim)).toBe('saved');
    expect(claimStatusText(state.claims[0].status, true)).toBe(
      'Waiting for review until 2026-12-22',
    );
    // A claim held for review has its cost taken just like one waiting for delivery.
    expect(state.points).toBe(0);
  });

  test("a character ID's Kivo used up for today: refused in plain words, nothing taken, no record", async () => {
    const server = new FakeServer();
    server.credit(800);
    // The limit is the 400 of one claim, so a second one for the same character passes it,
    // although the balance of 800 would cover both.
    server.characterLimit = 400;
    const { state } = await start(server);
    expect(await state.recordClaim(claim)).toBe('saved');
    expect(await state.recordClaim(claim)).toBe('characterLimit');
    await settled();
    // 800 - 400: only the first claim was paid. The second returns its refusal to the caller, so
    // it leaves no record and no notice.
    expect(state.points).toBe(400);
    expect(state.claims).toHaveLength(1);
    expect(server.figures().balance).toBe(400);
    expect(state.takeNotices()).toEqual([]);
  });
});

test('while a claim waits for the operator, the app in front asks every 10 s; then it stops', async () => {
  const server = new FakeServer();
  server.credit(400);
  const { state } = await start(server);
  // Timers set from here on are fake, among them those that follow the claim recorded next.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  expect(await state.recordClaim(claim)).toBe('saved');
  const asks = () => server.calls.filter((call) => call === 'state').length;
  const before = asks();
  server.now = Date.UTC(2026, 11, 20, 12) / 1000;
  server.deliver(state.claims[0].id);
  // In the background it waits.
  inFront = false;
  // Three of the 10-second rounds go by without an ask, so the app's place in front is looked at
  // when a round comes, not just when the claim is made.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(asks()).toBe(before);
  inFront = true;
  await jest.advanceTimersByTimeAsync(10_000);
  await settled();
  expect(claimStatusText(state.claims[0].status, true)).toBe('Delivered on 2026-12-20');
  // Nothing waits any more: back to the idle pace, nothing more within the minute.
  const after = asks();
  // Shorter than the idle pace of 90 seconds, so an ask in this minute would mean the 10-second
  // pace had not ended.
  await jest.advanceTimersByTimeAsync(60_000);
  expect(asks()).toBe(after);
  jest.useRealTimers();
});

test('with nothing waiting, the app in front asks every 90 s: a gift shows on an idle home', async () => {
  const server = new FakeServer();
  // Faked before `start` here, because the idle pace under test begins during the start itself.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  const { state } = await start(server);
  const asks = () => server.calls.filter((call) => call === 'state').length;
  const before = asks();
  inFront = false;
  await jest.advanceTimersByTimeAsync(90_000);
  expect(asks()).toBe(before);
  inFront = true;
  server.now += 60;
  server.give(3000);
  await jest.advanceTimersByTimeAsync(90_000);
  await settled();
  // One round of 90 seconds gives one ask; the round spent in the background is not made up for.
  expect(asks()).toBe(before + 1);
  expect(state.points).toBe(3000);
  expect(state.takeOperatorNotices().map(noticeText)).toEqual(['You received 3,000 points']);
  jest.useRealTimers();
});

describe("the operator's decisions, each told once in a line", () => {
  const told = (state: KesAppState) => state.takeOperatorNotices().map(noticeText);
  type Started = Awaited<ReturnType<typeof start>>;

  /** A device that has taken the server's state once, with 400 points and a claim waiting. */
  async function withWaitingClaim(server: FakeServer): Promise<Started> {
    // Given before the first start, so the gift belongs to what the device first learns and makes
    // no line of its own.
    server.give(400);
    const started = await start(server);
    expect(await started.state.recordClaim(claim)).toBe('saved');
    await settled();
    // Throws away any line told so far, so that a row sees only what the operator does next. The
    // clock then moves on, which dates that decision later than anything the device has taken.
    told(started.state);
    server.now += 60;
    return started;
  }

  // An act returns the app whose lines are compared, which after a restart is the second one.
  // Lines a row takes on the way are gone, so the last column holds only what is still untold at
  // the end.
  test.each<[string, (server: FakeServer) => Promise<Started>, string[]]>([
    [
      'a new gift: one line, and the badge has it',
      async (server) => {
        const started = await start(server);
        server.now += 60;
        server.give(500);
        await started.sync.refresh();
        expect(started.state.points).toBe(500);
        return started;
      },
      ['You received 500 points'],
    ],
    [
      'a gift of one point',
      async (server) => {
        const started = await start(server);
        server.now += 60;
        server.give(1);
        await started.sync.refresh();
        return started;
      },
      ['You received 1 point'],
    ],
    [
      'the same gift again, and after a restart: nothing',
      async (server) => {
        const first = await start(server);
        server.now += 60;
        server.give(500);
        await first.sync.refresh();
        expect(told(first.state)).toHaveLength(1);
        await first.sync.refresh();
        expect(told(first.state)).toEqual([]);
        // The new run has to know from storage that the gift was told; nothing in memory is
        // carried over.
        return start(server);
      },
      [],
    ],
    [
      'gifts on the first page (a fresh install, a cleared device): the badge only',
      async (server) => {
        server.give(500);
        server.now += 60;
        server.give(200);
        const started = await start(server);
        // 500 + 200 are counted although no line is told. The first answer a device takes sets
        // what it knows, and news begins after it.
        expect(started.state.points).toBe(700);
        return started;
      },
      [],
    ],
    [
      'a record kept from before the gifts: what the first answer brings is not news',
      async (server) => {
        server.give(300);
        // This record has figures and a clock offset but nothing about gifts. The device has a
        // past here, yet the 300 points are treated as on a first page and not announced.
        return start(server, {
          kes_serverState: { ...server.figures(), balance: 0, clockOffset: 0 },
        });
      },
      [],
    ],
    [
      'points taken back: no line',
      async (server) => {
        const started = await start(server);
        server.now += 60;
        server.give(-100);
        await started.sync.refresh();
        return started;
      },
      [],
    ],
    [
      'a claim waiting for delivery, delivered',
      async (server) => {
        const started = await withWaitingClaim(server);
        server.deliver(started.state.claims[0].id);
        await started.sync.refresh();
        return started;
      },
      ['Your claim of 400 Kivo was delivered'],
    ],
    [
      'a claim held for review, delivered',
      async (server) => {
        // Set before the claim is made, so the claim begins under review and goes from there
        // straight to delivered.
        server.holdUntil = server.now + 3600;
        const started = await withWaitingClaim(server);
        server.deliver(started.state.claims[0].id);
        await started.sync.refresh();
        return started;
      },
      ['Your claim of 400 Kivo was delivered'],
    ],
    [
      'a delivery seen before: asked again, and after a restart',
      async (server) => {
        const started = await withWaitingClaim(server);
        server.deliver(started.state.claims[0].id);
        await started.sync.refresh();
        expect(told(started.state)).toHaveLength(1);
        // Asks again at a later time, so the silence comes from the delivery having been told and
        // not from the clock standing still.
        server.now += 60;
        await started.sync.refresh();
        expect(told(started.state)).toEqual([]);
        return start(server);
      },
      [],
    ],
    [
      'a delivered claim a cleared device lists again: not news',
      async (server) => {
        const started = await withWaitingClaim(server);
        server.deliver(started.state.claims[0].id);
        // Storage loses the claims and what was told, while `secrets` keeps its entries. The claim
        // is listed again, already delivered, with no earlier status to compare it with.
        await AsyncStorage.clear();
        return start(server);
      },
      [],
    ],
    [
      'a claim refused by the operator: a line as plain as a delivery, with the reason',
      async (server) => {
        const started = await withWaitingClaim(server);
        server.refuse(started.state.claims[0].id, 'No such character.');
        await started.sync.refresh();
        return started;
      },
      ['Your claim of 400 Kivo was refused: No such character. Your points were returned.'],
    ],
  ])('%s', async (_case, act, lines) => {
    const server = new FakeServer();
    // Rows that end in a restart hand back the new run's state; the one from before it is no
    // longer the app's.
    const { state } = await act(server);
    await settled();
    expect(told(state)).toEqual(lines);
    // The line is no dialog: nothing for the dialogs' queue.
    expect(state.takeNotices()).toEqual([]);
  });

  test('the gifts remembered stay few: those the next ask cannot bring again are dropped', async () => {
    const server = new FakeServer();
    const { state, sync } = await start(server);
    for (let i = 0; i < 3; i += 1) {
      server.now += 60;
      server.give(10);
      await sync.refresh();
    }
    expect(told(state)).toHaveLength(3);
    // Three gifts were told but one is remembered. The next ask starts at the latest time seen and
    // includes that moment, so only a gift dated then, `gift-3`, can come again and needs to be
    // recognised.
    expect(state.serverState?.gifts?.seen).toEqual([{ id: 'gift-3', at: server.now }]);
  });
});
