/*
 * Puts partly unreadable texts into AsyncStorage, starts the store on them and checks that the
 * readable part reaches memory while the rest is kept under the field's `_damaged` key. All tests
 * share one storage, emptied before each of them. Starting a state adds texts to that storage
 * without clearing it, so a second start within a test acts as a restart. Writes run on after the
 * call that caused them, so a test lets them settle before it reads the storage back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FakeConnectivity } from '../../test/fakes/FakeConnectivity';
import { ClaimOutbox } from './claims/ClaimOutbox';
import { KesAppState } from './KesAppState';

const kQuiz = 'Kivo Weapon Quiz 1';

/**
 * Has every field parseStoredClaim asks for, id and status included, so it reads back equal and
 * needs no rewrite of its own.
 */
const good = (characterId: string) => ({
  id: `id-${characterId}`,
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId,
  time: 1700000000,
  status: { kind: 'waiting' },
});

/**
 * The store does not hand out a promise for its background writes, so this yields a few turns of
 * the event loop instead. It needs the real setImmediate: under fake timers it would hang.
 */
async function settled() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function startWith(texts: Record<string, string>, serverMode = false): Promise<KesAppState> {
  // Must be stored before the restore below, which reads each field once.
  await AsyncStorage.multiSet(Object.entries(texts));
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState({ serverMode });
  return KesAppState.instance;
}

async function stored(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

let log: jest.SpyInstance;
beforeEach(async () => {
  // Keeps the output quiet and records the calls, since the tests count the log lines.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
});
afterEach(() => log.mockRestore());

/**
 * Each fails another check of parseStoredClaim: no rewardValue, a cost that is text and not an
 * integer, and two values that are not objects.
 */
const kDamaged: [string, unknown][] = [
  ['missing fields', { rewardTitle: 'Kivo' }],
  ['a field of the wrong type', { ...good('x'), cost: '400' }],
  ['null', null],
  ['a number', 7],
];

describe.each(kDamaged)('a stored claim that is %s, between two good ones', (_case, damaged) => {
  const texts = () => ({
    kes_points: '800',
    kes_claims: JSON.stringify([good('A'), damaged, good('B')]),
  });

  test('keeps the good ones, sets the damaged one aside with one line, and sends nothing of it', async () => {
    const state = await startWith(texts());
    expect(state.claims.map((claim) => claim.characterId)).toEqual(['A', 'B']);
    // The full list of calls is compared, so a second line of any kind would fail too.
    expect(log.mock.calls).toEqual([
      ['Set aside 1 unreadable entry of kes_claims (kept under kes_claims_damaged).'],
    ]);
    await settled();
    expect(await stored('kes_claims')).toEqual([good('A'), good('B')]);
    expect(await stored('kes_claims_damaged')).toEqual([damaged]);

    // Faked only now, after settled() has run on real timers.
    jest.useFakeTimers();
    const sent: string[] = [];
    const outbox = new ClaimOutbox({
      store: state,
      url: 'https://claims.example/',
      // Notes whose claim each request body carries; decideDelivery takes 201 as delivered, so no
      // claim has to be sent again.
      fetch: async (_url, init) => {
        sent.push((JSON.parse(init?.body as string) as { characterId: string }).characterId);
        return { status: 201 } as Response;
      },
      connectivity: new FakeConnectivity(),
      subscribeForeground: () => () => undefined,
      locks: { withLock: (_name, task) => task() },
      now: () => 1700000100,
    });
    outbox.start();
    await jest.runAllTimersAsync();
    outbox.stop();
    jest.useRealTimers();
    expect(sent).toEqual(['A', 'B']);
  });

  test('the next claim keeps every entry the device held', async () => {
    // No settling before the claim: the locked update may meet the damaged entry in the list
    // again, and union() still keeps it once.
    const state = await startWith(texts());
    expect(await state.recordClaim({ ...good('C'), characterId: 'C', time: 1700000200 })).toBe(
      'saved',
    );
    await settled();
    const claims = (await stored('kes_claims')) as { characterId: string }[];
    expect(claims.map((claim) => claim.characterId)).toEqual(['A', 'B', 'C']);
    expect(await stored('kes_claims_damaged')).toEqual([damaged]);
    // 800 stored less the cost of 400.
    expect(await stored('kes_points')).toBe(400);
    // A restart finds the same, and sets nothing aside twice.
    log.mockClear();
    // No new texts, so this start reads what the first one left.
    const after = await startWith({});
    expect(after.claims.map((claim) => claim.characterId)).toEqual(['A', 'B', 'C']);
    // The damaged entry now lies only under its own key, and takeField logs only what it finds in
    // the field itself.
    expect(log).not.toHaveBeenCalled();
  });
});

// Columns: case, key, stored text, value expected in memory, how to read it, and the list expected
// under the `_damaged` key. Text that is not JSON is set aside whole, as one string: '{title'
// becomes ['{title'].
test.each<[string, string, string, unknown, (state: KesAppState) => unknown, unknown]>([
  [
    'a completed list with a title of the wrong type',
    'kes_completedQuiz',
    JSON.stringify(['Kivo Weapon Quiz 2', 3, null]),
    ['Kivo Weapon Quiz 2'],
    (state) => state.completedQuiz,
    [3, null],
  ],
  [
    'a completed list that is not JSON',
    'kes_completedQuiz',
    '["Kivo Weapon Quiz 2"',
    [],
    (state) => state.completedQuiz,
    ['["Kivo Weapon Quiz 2"'],
  ],
  [
    'a quiz in progress with fields of the wrong type',
    'kes_quizInProgress',
    JSON.stringify({ title: kQuiz, answered: 'two' }),
    null,
    (state) => state.quizInProgress,
    [{ title: kQuiz, answered: 'two' }],
  ],
  [
    'a quiz in progress that is not JSON',
    'kes_quizInProgress',
    '{title',
    null,
    (state) => state.quizInProgress,
    ['{title'],
  ],
  [
    'an outbox with an entry missing its fields and one of an unknown kind',
    'kes_outbox',
    JSON.stringify([
      { key: 'a', kind: 'event', event: { type: 'quizStart', quiz: kQuiz }, points: 0, at: 1 },
      { key: 'b', kind: 'event' },
      { key: 'c', kind: 'lottery', points: 1000, at: 1 },
    ]),
    [{ key: 'a', kind: 'event', event: { type: 'quizStart', quiz: kQuiz }, points: 0, at: 1 }],
    (state) => state.outbox,
    [
      { key: 'b', kind: 'event' },
      { key: 'c', kind: 'lottery', points: 1000, at: 1 },
    ],
  ],
  [
    "the server's state with a balance of the wrong type",
    'kes_serverState',
    JSON.stringify({
      balance: '9',
      completedQuizzes: [],
      periodStartedAt: 1,
      reopensAt: 2,
      claims: [],
    }),
    null,
    (state) => state.serverState,
    [{ balance: '9', completedQuizzes: [], periodStartedAt: 1, reopensAt: 2, claims: [] }],
  ],
])(
  '%s: the good part is read, the rest kept aside',
  async (_case, key, text, value, read, aside) => {
    // The server's records are read by the server's game only: a build without one leaves them.
    const serverRecord = key === 'kes_outbox' || key === 'kes_serverState';
    const state = await startWith({ [key]: text }, serverRecord);
    expect(read(state)).toEqual(value);
    // One line per field, not per entry: the outbox row sets two entries aside and still logs
    // once.
    expect(log).toHaveBeenCalledTimes(1);
    await settled();
    expect(await stored(`${key}_damaged`)).toEqual(aside);
    // An event that writes the field keeps the set-aside entries beside it.
    state.startQuiz(kQuiz);
    state.addToCompletedQuiz(kQuiz);
    await settled();
    // The same list as before the events: nothing lost, nothing doubled.
    expect(await stored(`${key}_damaged`)).toEqual(aside);
  },
);
