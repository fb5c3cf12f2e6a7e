/*
 * These tests check that the tour flag has its expected key and default, turns stored text into a
 * boolean, and survives a restart. Each restart goes through `startWith`, which drops the shared
 * store and restores a new one from AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KesAppState } from './KesAppState';
import { kStoredFields } from './storedFields';

const flush = () => new Promise((resolve) => setImmediate(resolve));

async function startWith(texts: Record<string, string> = {}): Promise<KesAppState> {
  // Texts must be stored before the restore reads them. With none given, storage is left alone, so
  // a second `startWith()` reads what the first store wrote.
  if (Object.keys(texts).length > 0) await AsyncStorage.multiSet(Object.entries(texts));
  KesAppState.resetForTests();
  const state = KesAppState.instance;
  await state.initializePersistedState();
  return state;
}

test('the tour field is a shared boolean under "kes_tourDone", false by default', () => {
  const field = kStoredFields.tourDone;
  expect([field.key, field.initial(), field.shared, field.damagedKey]).toEqual([
    'kes_tourDone',
    false,
    true,
    null,
  ]);
});

// Installs from before the field have no value: they see the tour once more at most.
test.each([
  [null, false],
  ['true', true],
  ['false', false],
  ['"true"', false],
  ['1', false],
  ['{garbage', false],
])('"kes_tourDone" stored as %s restores %s', async (stored, expected) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const state = await startWith(stored === null ? {} : { kes_tourDone: stored });
  expect(state.tourDone).toBe(expected);
  log.mockRestore();
});

test('the tour once over is written at once and read back after a restart', async () => {
  const state = await startWith();
  state.tourDone = true;
  // The setter returns no promise, so the test lets pending promise callbacks run before reading
  // storage.
  await flush();
  expect(await AsyncStorage.getItem('kes_tourDone')).toBe('true');
  expect((await startWith()).tourDone).toBe(true);
});
