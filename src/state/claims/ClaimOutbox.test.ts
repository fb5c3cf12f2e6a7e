import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Tabs } from '#/platform/tabs';
import { KesAppState } from '#/state/KesAppState';

import { FakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { ClaimOutbox } from './ClaimOutbox';

const newClaim = (characterId: string) => ({
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId,
  time: 1700000000,
});

/** The receiver: answers each send with the next code of `answers` (then 200). */
function receiver(answers: (number | 'down')[]) {
  // Filled before the answer is chosen, so an attempt that fails still counts as a send.
  const sent: { characterId: string; key: string }[] = [];
  const fetch = jest.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(init.body as string) as { characterId: string };
    sent.push({
      characterId: body.characterId,
      key: (init.headers as Record<string, string>)['Idempotency-Key'],
    });
    // `shift` uses up the caller's array across all claims: the answers follow the order of sends,
    // not the claim.
    const answer = answers.shift() ?? 200;
    if (answer === 'down') throw new TypeError('Failed to fetch');
    return { status: answer } as Response;
  });
  return { sent, fetch };
}

/** A lock that another instance may hold: `free()` hands it over. */
function lock(heldElsewhere: boolean) {
  // Stays null until the outbox asks for the lock; `free()` before that does nothing.
  let grant: (() => void) | null = null;
  const locks: Pick<Tabs, 'withLock'> = {
    withLock: <T>(_name: string, task: () => Promise<T>) =>
      heldElsewhere
        ? new Promise<T>((resolve) => (grant = () => void task().then(resolve)))
        : task(),
  };
  return { locks, free: () => grant?.() };
}

let log: jest.SpyInstance;
let outbox: ClaimOutbox | null = null;
beforeEach(async () => {
  jest.useFakeTimers();
  // The retries' random share: none, so the waits are the doubling alone, unless a case says.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Storage must hold the points before `initializePersistedState`, whose restore reads them; at
  // 400 a claim, 4000 covers ten.
  await AsyncStorage.clear();
  // Enough for every claim the cases make.
  await AsyncStorage.setItem('kes_points', '4000');
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
});
afterEach(() => {
  // A running outbox would keep its timers and its store subscription into the next case.
  outbox?.stop();
  outbox = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function startOutbox(
  fetch: jest.Mock,
  locks: Pick<Tabs, 'withLock'>,
  network = new FakeConnectivity(),
) {
  let foreground = () => {};
  outbox = new ClaimOutbox({
    store: KesAppState.instance,
    url: 'https://claims.example/kivo',
    fetch,
    connectivity: network,
    subscribeForeground: (listener) => {
      foreground = listener;
      return () => {};
    },
    locks,
    now: () => 1700000042,
  });
  outbox.start();
  // Wrapped so that it calls the listener registered by then, not the empty one `foreground`
  // starts with.
  return { network, foreground: () => foreground() };
}

const statuses = () => KesAppState.instance.claims.map((claim) => claim.status);

test('sends the waiting claims one at a time, oldest first, and never again once taken', async () => {
  const state = KesAppState.instance;
  await state.recordClaim(newClaim('first'));
  await state.recordClaim(newClaim('second'));
  const { sent, fetch } = receiver([]);
  const { foreground } = startOutbox(fetch, lock(false).locks);
  // Advancing by 0 lets the pending promises run, enough for both sends, without reaching any
  // retry wait.
  await jest.advanceTimersByTimeAsync(0);
  expect(sent.map((send) => send.characterId)).toEqual(['first', 'second']);
  expect(statuses()).toEqual([
    { kind: 'sent', time: 1700000042 },
    { kind: 'sent', time: 1700000042 },
  ]);
  foreground();
  await state.recordClaim(newClaim('third'));
  await jest.advanceTimersByTimeAsync(0);
  expect(sent.map((send) => send.characterId)).toEqual(['first', 'second', 'third']);
});

test('a failure that may pass waits 2 s, then 4 s; a reconnection tries at once, then 8 s; a 4xx gives up', async () => {
  const state = KesAppState.instance;
  // The first four answers belong to the first claim, the 400 to the second.
  const { sent, fetch } = receiver(['down', 503, 'down', 200, 400]);
  const { network } = startOutbox(fetch, lock(false).locks);
  await state.recordClaim(newClaim('first'));
  await jest.advanceTimersByTimeAsync(0);
  expect(sent).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1999);
  expect(sent).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(sent).toHaveLength(2);
  // Comes during the 4 s wait. The attempt it triggers fails too, and the next wait is 8 s, so a
  // reconnection does not restart the doubling.
  network.change(true);
  await jest.advanceTimersByTimeAsync(0);
  expect(sent).toHaveLength(3);
  // The third failure in a row: 8 s.
  await jest.advanceTimersByTimeAsync(7999);
  expect(sent).toHaveLength(3);
  await jest.advanceTimersByTimeAsync(1);
  expect(sent).toHaveLength(4);
  // The key is the claim's id, the same on all four attempts, so a receiver can recognise a
  // repeat.
  expect(new Set(sent.map((send) => send.key))).toEqual(new Set([state.claims[0].id]));
  expect(statuses()).toEqual([{ kind: 'sent', time: 1700000042 }]);

  await state.recordClaim(newClaim('second'));
  // Longer than the 64 s cap on a single wait, so a scheduled retry would have shown up as a sixth
  // send.
  await jest.advanceTimersByTimeAsync(128_000);
  expect(sent).toHaveLength(5);
  expect(statuses()[1]).toEqual({ kind: 'refused', code: 400 });
});

test('a retry waits its random share too: half of it is 2.5 s after the first failure', async () => {
  // Replaces the 0 from `beforeEach`: the 2000 ms wait grows by 500 ms.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  const { sent, fetch } = receiver(['down', 200]);
  startOutbox(fetch, lock(false).locks);
  await KesAppState.instance.recordClaim(newClaim('first'));
  await jest.advanceTimersByTimeAsync(0);
  await jest.advanceTimersByTimeAsync(2499);
  expect(sent).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(sent).toHaveLength(2);
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/retrying in 2\.5s$/));
});

test('a send that has no answer in 10 s counts as a failure and is tried again', async () => {
  // Never answers by itself; only the abort signal of the timeout ends it.
  const fetch = jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      ),
  );
  startOutbox(fetch, lock(false).locks);
  await KesAppState.instance.recordClaim(newClaim('slow'));
  await jest.advanceTimersByTimeAsync(10_000);
  // A retry writes no status, so the claim is still found as the next to send.
  expect(statuses()).toEqual([{ kind: 'waiting' }]);
  await jest.advanceTimersByTimeAsync(2000);
  expect(fetch).toHaveBeenCalledTimes(2);
  // The outbox passes only method, headers and body; `credentials` is added by `guardedFetch`.
  expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', credentials: 'omit' });
});

test('while another instance holds the lock nothing is sent; once it is free, the claims go', async () => {
  await KesAppState.instance.recordClaim(newClaim('first'));
  const { sent, fetch } = receiver([]);
  const { locks, free } = lock(true);
  const { foreground } = startOutbox(fetch, locks);
  await KesAppState.instance.recordClaim(newClaim('second'));
  foreground();
  await jest.advanceTimersByTimeAsync(70_000);
  expect(sent).toEqual([]);
  free();
  await jest.advanceTimersByTimeAsync(0);
  // The second claim was made while the lock was awaited; it goes too, since each turn looks for
  // the next waiting claim in the store.
  expect(sent.map((send) => send.characterId)).toEqual(['first', 'second']);
});
