/*
 * Checks the app state against its key-value store: what it restores from good and damaged texts,
 * what its setters write, and how a claim and the balance are kept together. startWith plays an
 * app start by writing raw texts, dropping the singleton and initialising a new one. restart lets
 * pending writes land first and adds no texts, so what the new instance knows comes from the
 * store. Tests that count multiSet calls count the setup's own write too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { quizCatalogueText, rewardCatalogueText } from '@ombrix/core/catalogues';
import { AppStateProvider, useAppState } from './AppStateContext';
import { KesAppState, type ClaimRecord, type NewClaim } from './KesAppState';

/**
 * Setters start their writes without returning a promise, so a test gives up one turn of the event
 * loop before it looks at the store.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The expected defaults are parsed from the same catalogue texts the core package exports, so a
 * change to a catalogue needs no change here.
 */
const builtInQuizzes: unknown = JSON.parse(quizCatalogueText);
const builtInRewards: unknown = JSON.parse(rewardCatalogueText);
/**
 * The middle is left open because the wording of a parse error belongs to the JavaScript engine.
 */
const kDecodeMessage = /^Can't decode persisted json\. Error: .+\.$/;
/**
 * The count is 1 even where the whole stored value is unreadable: such a value is set aside as a
 * single entry.
 */
const kSetAside = /^Set aside 1 unreadable entry of kes_\w+ \(kept under kes_\w+_damaged\)\.$/;

/** A fresh start of the app on a device whose store holds `texts`. */
async function startWith(texts: Record<string, string> = {}): Promise<KesAppState> {
  // Skipping the call when there is nothing to store keeps restarts out of the multiSet counts.
  if (Object.keys(texts).length > 0) await AsyncStorage.multiSet(Object.entries(texts));
  KesAppState.resetForTests();
  const state = KesAppState.instance;
  await state.initializePersistedState();
  return state;
}

async function restart(): Promise<KesAppState> {
  await flush();
  return startWith();
}

/**
 * Has no id or status, since recordClaim adds both. It also stands in for an old stored record
 * that lacks them.
 */
const newClaim: NewClaim = {
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId: 'player-1',
  time: 1700000000,
};
/**
 * A complete stored record, which must load exactly as it is.
 */
const claim: ClaimRecord = {
  ...newClaim,
  id: '0b7e2a4c-5d1f-4c39-9a3e-2f6d8b1c7e90',
  status: { kind: 'sent', time: 1700000005 },
};
/**
 * The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. It is applied to generated ids only; a stored id such as "b" is accepted as it stands.
 */
const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('KesAppState', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Clears the recorded calls so that a test can count its own writes.
    jest.mocked(AsyncStorage.multiSet).mockClear();
  });
  afterEach(() => log.mockRestore());

  it('starts on an empty store with the defaults and prints nothing', async () => {
    const state = await startWith();
    expect(state.points).toBe(0);
    // The quiz index starts at 1, unlike the other numbers, which start at 0.
    expect(state.quizCurrentIndex).toBe(1);
    expect(state.quizCorrectAnswer).toBe(0);
    expect(state.completedQuiz).toEqual([]);
    expect(state.resetTimer).toBe(0);
    expect(state.onBoardStatus).toBe(false);
    expect(state.claims).toEqual([]);
    expect(state.quizList).toEqual(builtInQuizzes);
    expect(state.rewardData).toEqual(builtInRewards);
    // A missing key is a normal first start and not damage, so nothing is reported.
    expect(log).not.toHaveBeenCalled();
  });

  type Field = 'quizList' | 'points' | 'quizCurrentIndex' | 'quizCorrectAnswer' | 'completedQuiz';
  // A null in the last place means that nothing at all may be logged.
  type Case = [
    key: string,
    stored: string,
    field: Field | 'resetTimer' | 'rewardData' | 'onBoardStatus' | 'claims',
    expected: unknown,
    logs: RegExp | null,
  ];
  // Already JSON text. The row that stringifies it again stores a string where a list is expected,
  // and that is set aside.
  const storedClaims = JSON.stringify([claim]);
  // Three kinds of field fail differently. A number or flag of the wrong type, a fraction such as
  // 1.5 or a negative such as -5 quietly becomes the default. Lists of titles and claims keep
  // their good entries and set the bad one aside: of ["Kivo Weapon Quiz 1",2] the title stays and
  // the 2 goes. The catalogues are stored as a JSON string that itself holds JSON, so "[]" inside
  // quotes gives an empty list, while a bare [] is a decoding error and brings back the built-in
  // catalogue.
  const cases: Case[] = [
    ['kes_points', '400', 'points', 400, null],
    ['kes_points', '"12"', 'points', 0, null],
    ['kes_points', '1.5', 'points', 0, null],
    ['kes_points', '-5', 'points', 0, null],
    ['kes_points', '{garbage', 'points', 0, null],
    ['kes_points', '', 'points', 0, null],
    ['kes_quizCurrentIndex', '3', 'quizCurrentIndex', 3, null],
    ['kes_quizCurrentIndex', 'true', 'quizCurrentIndex', 1, null],
    ['kes_quizCorrectAnswer', '4', 'quizCorrectAnswer', 4, null],
    ['kes_quizCorrectAnswer', '"4"', 'quizCorrectAnswer', 0, null],
    ['kes_resetTimer', '1700000000', 'resetTimer', 1700000000, null],
    ['kes_resetTimer', '[]', 'resetTimer', 0, null],
    [
      'kes_completedQuiz',
      '["Kivo Weapon Quiz 1","Kivo Weapon Quiz 1"]',
      'completedQuiz',
      ['Kivo Weapon Quiz 1', 'Kivo Weapon Quiz 1'],
      null,
    ],
    [
      'kes_completedQuiz',
      '["Kivo Weapon Quiz 1",2]',
      'completedQuiz',
      ['Kivo Weapon Quiz 1'],
      kSetAside,
    ],
    ['kes_completedQuiz', '"Kivo Weapon Quiz 1"', 'completedQuiz', [], kSetAside],
    ['kes_completedQuiz', 'nonsense', 'completedQuiz', [], kSetAside],
    ['kes_completedQuiz', '', 'completedQuiz', [], null],
    ['kes_onBoardStatus', 'true', 'onBoardStatus', true, null],
    ['kes_onBoardStatus', '"true"', 'onBoardStatus', false, null],
    ['kes_onBoardStatus', 'tru', 'onBoardStatus', false, null],
    ['kes_quizList', '"[]"', 'quizList', [], null],
    ['kes_quizList', '""', 'quizList', builtInQuizzes, kDecodeMessage],
    ['kes_quizList', '', 'quizList', builtInQuizzes, kDecodeMessage],
    ['kes_quizList', '"not json"', 'quizList', builtInQuizzes, kDecodeMessage],
    ['kes_quizList', '[]', 'quizList', builtInQuizzes, kDecodeMessage],
    ['kes_quizList', '{garbage', 'quizList', builtInQuizzes, kDecodeMessage],
    ['kes_rewardData', '"[{\\"title\\":\\"Gold\\"}]"', 'rewardData', [{ title: 'Gold' }], null],
    ['kes_rewardData', '7', 'rewardData', builtInRewards, kDecodeMessage],
    ['kes_claims', storedClaims, 'claims', [claim], null],
    ['kes_claims', JSON.stringify(storedClaims), 'claims', [], kSetAside],
    ['kes_claims', '[{"rewardTitle":"Kivo"}]', 'claims', [], kSetAside],
    [
      'kes_claims',
      JSON.stringify([claim, { ...claim, cost: '400' }]),
      'claims',
      [claim],
      kSetAside,
    ],
    ['kes_claims', '{garbage', 'claims', [], kSetAside],
    ['kes_claims', '', 'claims', [], null],
  ];
  it.each(cases)('restores %s stored as %s', async (key, stored, field, expected, logs) => {
    const state = await startWith({ [key]: stored });
    expect(state[field]).toEqual(expected);
    if (logs) {
      // One bad value gives one log line, not one for each step that fails on it.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toMatch(logs);
    } else {
      expect(log).not.toHaveBeenCalled();
    }
  });

  it('still restores the other fields after bad ones', async () => {
    const state = await startWith({
      kes_quizList: '""',
      kes_points: '"12"',
      kes_completedQuiz: '["Kivo Ammo Quiz 1"]',
      kes_rewardData: '',
      kes_onBoardStatus: 'true',
    });
    expect(state.points).toBe(0);
    expect(state.completedQuiz).toEqual(['Kivo Ammo Quiz 1']);
    expect(state.onBoardStatus).toBe(true);
    // The two catalogues account for the two lines; the points of the wrong type fall back to 0
    // without one.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('writes every setter through in the stored format, and a restart restores the last values', async () => {
    const state = await startWith();
    // Two writes to the same key follow each other without a wait; the later value, 400, must be
    // the one that stays.
    state.points = 10;
    state.points = 400;
    state.quizCurrentIndex = 5;
    state.quizCorrectAnswer = 3;
    const titles = ['Kivo Weapon Quiz 1'];
    state.completedQuiz = titles;
    state.resetTimer = 1700000000;
    state.onBoardStatus = true;
    // toBe checks identity: the getter hands back the very array that was set.
    expect(state.completedQuiz).toBe(titles);
    await flush();
    expect(
      await AsyncStorage.multiGet(['kes_points', 'kes_completedQuiz', 'kes_onBoardStatus']),
    ).toEqual([
      ['kes_points', '400'],
      ['kes_completedQuiz', '["Kivo Weapon Quiz 1"]'],
      ['kes_onBoardStatus', 'true'],
    ]);
    // The catalogues are read at start only.
    expect(await AsyncStorage.getAllKeys()).not.toEqual(expect.arrayContaining(['kes_quizList']));
    // Each catalogue key has a check of its own, because a negated arrayContaining with both keys
    // would still pass if one of them were present.
    expect(await AsyncStorage.getAllKeys()).not.toEqual(expect.arrayContaining(['kes_rewardData']));

    const after = await restart();
    // A different instance proves that the values below were read from the store and not left in
    // memory.
    expect(after).not.toBe(state);
    expect([after.points, after.quizCurrentIndex, after.quizCorrectAnswer]).toEqual([400, 5, 3]);
    expect(after.completedQuiz).toEqual(['Kivo Weapon Quiz 1']);
    expect(after.resetTimer).toBe(1700000000);
    expect(after.onBoardStatus).toBe(true);
  });

  it('writes points even when the value is unchanged', async () => {
    const state = await startWith();
    // 0 is already the default and the store is empty, so the "0" found below can come only from
    // this assignment.
    state.points = 0;
    await flush();
    expect(await AsyncStorage.getItem('kes_points')).toBe('0');
  });

  // The list is not a set: finishing the same quiz twice gives two entries, and the restart must
  // not merge them.
  it('keeps a duplicate title added to completedQuiz, in memory and in the store', async () => {
    const state = await startWith();
    state.addToCompletedQuiz('Kivo Weapon Quiz 1');
    state.addToCompletedQuiz('Kivo Weapon Quiz 1');
    expect(state.completedQuiz).toEqual(['Kivo Weapon Quiz 1', 'Kivo Weapon Quiz 1']);
    expect((await restart()).completedQuiz).toEqual(['Kivo Weapon Quiz 1', 'Kivo Weapon Quiz 1']);
  });

  it('records a claim and the new balance in one write that a restart restores', async () => {
    const state = await startWith({ kes_points: '1000' });
    expect(await state.recordClaim(newClaim)).toBe('saved');
    expect(
      await state.recordClaim({ ...newClaim, characterId: 'player-2', time: 1700000100 }),
    ).toBe('saved');
    // 1000 - 400 - 400 leaves 200.
    expect(state.points).toBe(200);
    expect(state.claims.map((c) => c.characterId)).toEqual(['player-1', 'player-2']);
    // A new claim starts as waiting, whatever happens to its delivery later.
    expect(state.claims.map((c) => c.status)).toEqual([{ kind: 'waiting' }, { kind: 'waiting' }]);
    expect(state.claims[0].id).toMatch(kUuid);
    expect(state.claims[1].id).not.toBe(state.claims[0].id);
    expect(AsyncStorage.multiSet).toHaveBeenCalledTimes(3); // the setup, then one per claim
    // Of the last two calls, one for each claim, the first is skipped.
    const [, lastWrite] = jest.mocked(AsyncStorage.multiSet).mock.calls.slice(-2);
    // Balance and claims go in the same call. Written separately, an interruption between the two
    // could leave points spent without a claim, or a claim that cost nothing.
    expect(lastWrite[0].map(([key]) => key)).toEqual(['kes_points', 'kes_claims']);
    // The indexes pick the first argument, its second pair and that pair's value, which is the
    // claims text.
    expect(JSON.parse(lastWrite[0][1][1])).toEqual(state.claims);

    const after = await restart();
    expect(after.points).toBe(200);
    expect(after.claims).toEqual(state.claims);
  });

  it('gives old records an id once, as waiting claims, and writes them back at once', async () => {
    const old = [newClaim, { ...newClaim, characterId: 'player-2' }];
    const state = await startWith({ kes_claims: JSON.stringify(old) });
    expect(state.claims).toEqual([
      { ...old[0], id: expect.stringMatching(kUuid), status: { kind: 'waiting' } },
      { ...old[1], id: expect.stringMatching(kUuid), status: { kind: 'waiting' } },
    ]);
    // Ids are generated, so equal claims after a restart show that the first start stored them;
    // otherwise the second would have made new ones.
    const after = await restart();
    expect(after.claims).toEqual(state.claims);
    // The setup, then the one write-back; the second start finds nothing to upgrade.
    expect(AsyncStorage.multiSet).toHaveBeenCalledTimes(2);
  });

  it('keeps a new delivery status of one claim in one write, and tells the listeners', async () => {
    // The two claims differ only in id, so the update has to find its target by that.
    const state = await startWith({ kes_claims: JSON.stringify([claim, { ...claim, id: 'b' }]) });
    const heard = jest.fn();
    const unsubscribe = state.subscribe('claims', heard);
    expect(await state.setClaimStatus('b', { kind: 'refused', code: 400 })).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // Ends the subscription before the restart, once the single notification has been counted.
    unsubscribe();
    expect(AsyncStorage.multiSet).toHaveBeenCalledTimes(2);
    // The first claim keeps its sent status, so the update touched only the claim it named.
    expect((await restart()).claims.map((c) => c.status)).toEqual([
      claim.status,
      { kind: 'refused', code: 400 },
    ]);
  });

  it('runs on the defaults in memory when the store cannot be opened', async () => {
    // Only the next getAllKeys call fails, and that is the one made while the store is being
    // opened. Later calls work again.
    jest
      .mocked(AsyncStorage.getAllKeys)
      .mockImplementationOnce(() => Promise.reject(new Error('no storage')));
    // Written past the state, so the 0 points below show that the stored 400 was not read.
    await AsyncStorage.setItem('kes_points', '400');
    const state = await startWith();
    expect(state.prefs).toBeNull();
    expect(state.points).toBe(0);
    // "Error" appears twice because the message's own label is followed by the error turned into
    // text, which begins with its name.
    expect(log.mock.calls).toEqual([
      ["Can't open the preferences store. Error: Error: no storage."],
    ]);

    // Without a store the setters still work, but in memory only.
    state.points = 25;
    state.onBoardStatus = true;
    state.addToCompletedQuiz('Kivo Weapon Quiz 1');
    // A claim needs the device to keep it: without a store it is refused and costs nothing.
    expect(await state.recordClaim({ ...claim, cost: 20 })).toBe('notSaved');
    // The claim would have cost 20 and the balance of 25 covers it, so the missing store is the
    // reason it fails, and the points stay at 25.
    expect([
      state.points,
      state.onBoardStatus,
      state.completedQuiz.length,
      state.claims.length,
    ]).toEqual([25, true, 1, 0]);
    await flush();
    // The 25 set above did not overwrite the stored balance, which is there for a later start that
    // can open the store.
    expect(await AsyncStorage.getItem('kes_points')).toBe('400');
  });

  it('is offered to views by AppStateProvider', () => {
    const state = KesAppState.instance;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppStateProvider value={state}>{children}</AppStateProvider>
    );
    // Identity matters here: a copy would not share later changes with the singleton.
    expect(renderHook(() => useAppState(), { wrapper }).result.current).toBe(state);
  });
});
