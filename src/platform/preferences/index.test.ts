/*
 * Exercises the object that obtainPreferences builds over a mocked AsyncStorage: typed reads of
 * stored JSON text, writes that show in memory before they reach the device, and updates computed
 * from what the device holds at that moment. Cases either seed raw text first or start from
 * obtainPreferences directly, then compare the getters' answers with the mock's contents and
 * recorded calls. Order matters throughout, since seeding and the preferences' own writes share
 * multiSet.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { obtainPreferences } from '#/platform/preferences';

/**
 * Immediates run after pending promise callbacks, so a write that a setter started without
 * returning it, or its failure handler, has finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Takes raw JSON text, not values: '"12"' seeds a string and '12' a number. Seeding comes before
 * obtainPreferences so that the entries are in its snapshot.
 */
async function storeWith(texts: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(texts));
  return obtainPreferences();
}

describe('preferences', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Clears only the recorded calls: the mock goes on storing, and entries already stored stay.
    jest.mocked(AsyncStorage.multiSet).mockClear();
  });
  afterEach(() => log.mockRestore());

  // An error class in the last column means the getter must throw it. A stored null is a TypeError
  // for getInt, unlike an absent key, which answers null.
  it.each([
    ['getInt', '400', 400],
    ['getInt', '"12"', TypeError],
    ['getInt', '1.5', TypeError],
    ['getInt', 'null', TypeError],
    ['getBool', 'true', true],
    ['getBool', '1', TypeError],
    ['getString', '"[]"', '[]'],
    ['getString', '[]', TypeError],
    ['getStringList', '["Kivo Weapon Quiz 1"]', ['Kivo Weapon Quiz 1']],
    ['getStringList', '["a",2]', TypeError],
    ['getStringList', '"a"', TypeError],
    ['getJson', '[{"a":1}]', [{ a: 1 }]],
    ['getInt', 'not json', SyntaxError],
    ['getString', '', SyntaxError],
  ] as const)('%s of stored %s', async (getter, text, expected) => {
    const prefs = await storeWith({ k: text });
    // Unreadable text still counts as present; the error comes from the getter, not from loading.
    expect(prefs.containsKey('k')).toBe(true);
    if (typeof expected === 'function') {
      expect(() => prefs[getter]('k')).toThrow(expected);
    } else {
      expect(prefs[getter]('k')).toEqual(expected);
    }
  });

  it('reads every key in one batch and answers null for an absent key', async () => {
    const prefs = await storeWith({ a: '1', b: 'false' });
    expect(prefs.getInt('a')).toBe(1);
    expect(prefs.getBool('b')).toBe(false);
    expect(prefs.containsKey('missing')).toBe(false);
    expect(prefs.getInt('missing')).toBeNull();
    expect(prefs.getStringList('missing')).toBeNull();
    // arrayContaining tolerates other keys still in the store.
    expect(AsyncStorage.multiGet).toHaveBeenLastCalledWith(expect.arrayContaining(['a', 'b']));
  });

  it('stores each value as its JSON text, visible at once in memory', async () => {
    const prefs = await obtainPreferences();
    prefs.setInt('kes_points', 400);
    prefs.setBool('kes_onBoardStatus', true);
    prefs.setString('s', 'say "hi"');
    prefs.setStringList('kes_completedQuiz', ['Kivo Weapon Quiz 1']);
    expect(prefs.getInt('kes_points')).toBe(400);
    expect(prefs.getString('s')).toBe('say "hi"');
    await flush();
    expect(
      await AsyncStorage.multiGet(['kes_points', 'kes_onBoardStatus', 's', 'kes_completedQuiz']),
    ).toEqual([
      ['kes_points', '400'],
      ['kes_onBoardStatus', 'true'],
      ['s', '"say \\"hi\\""'],
      ['kes_completedQuiz', '["Kivo Weapon Quiz 1"]'],
    ]);
  });

  it('refuses to store a non-integer as an integer', async () => {
    const prefs = await obtainPreferences();
    expect(() => prefs.setInt('n', 1.5)).toThrow(TypeError);
    // The refused value must not have reached memory either.
    expect(prefs.containsKey('n')).toBe(false);
  });

  it('writes several keys with one multiSet', async () => {
    const prefs = await obtainPreferences();
    await prefs.setMany([
      ['kes_points', 10],
      ['kes_claims', [{ cost: 400 }]],
    ]);
    expect(AsyncStorage.multiSet).toHaveBeenCalledTimes(1);
    expect(AsyncStorage.multiSet).toHaveBeenCalledWith([
      ['kes_points', '10'],
      ['kes_claims', '[{"cost":400}]'],
    ]);
  });

  // A handler on the returned promise alone would miss the second form, which throws before any
  // promise exists.
  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('keeps the value in memory and logs one line when the write %s', async (_how, impl) => {
    const prefs = await obtainPreferences();
    jest.mocked(AsyncStorage.multiSet).mockImplementationOnce(impl);
    expect(() => prefs.setInt('kes_points', 5)).not.toThrow();
    await flush();
    expect(prefs.getInt('kes_points')).toBe(5);
    // Comparing the whole call list also rules out a second log line.
    expect(log.mock.calls).toEqual([['Preferences write failed: Error: disk full']]);
  });

  describe('update', () => {
    it('reads what the device holds now, not the snapshot of the start, and writes once', async () => {
      const prefs = await storeWith({ kes_points: '100' });
      // Another tab wrote since this one started.
      await AsyncStorage.setItem('kes_points', '300');
      // Seeding went through multiSet too; without this the count below would be 2.
      jest.mocked(AsyncStorage.multiSet).mockClear();
      // Memory still says 100 here while the device says 300, so 325 proves a fresh read; the
      // snapshot would give 125.
      const outcome = await prefs.update(['kes_points', 'kes_claims'], (latest) => [
        ['kes_points', (latest.get('kes_points') as number) + 25],
        ['kes_claims', latest.get('kes_claims') ?? []],
      ]);
      expect(outcome).toBe('kept');
      expect(await AsyncStorage.getItem('kes_points')).toBe('325');
      expect(AsyncStorage.multiSet).toHaveBeenCalledTimes(1);
      expect(prefs.getInt('kes_points')).toBe(325);
    });

    it('runs one update at a time, each on the result of the one before', async () => {
      const prefs = await storeWith({ n: '0' });
      // If the three calls overlapped, each could read 0 and write 1; run in turn they give 1, 2,
      // 3.
      const add = () => prefs.update(['n'], (latest) => [['n', (latest.get('n') as number) + 1]]);
      await Promise.all([add(), add(), add()]);
      expect(await AsyncStorage.getItem('n')).toBe('3');
    });

    // A refused write resolves to 'failed' instead of rejecting, and the stored 7 stays.
    it.each([
      ['nothing to write', null, 'unchanged', '7'],
      ['a write the device refuses', [['n', 8]] as const, 'failed', '7'],
    ])('%s', async (_case, entries, outcome, stored) => {
      const prefs = await storeWith({ n: '7' });
      if (outcome === 'failed') {
        // Set only after storeWith, whose own multiSet would otherwise use up the one rejection.
        jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce(new Error('QuotaExceededError'));
      }
      await expect(prefs.update(['n'], () => entries)).resolves.toBe(outcome);
      expect(await AsyncStorage.getItem('n')).toBe(stored);
    });
  });
});
