/*
 * Keeps typed preferences as JSON texts in a map that is filled from AsyncStorage once and answers
 * the reads from then on. Setters go through `setMany`, which changes the map first and then
 * starts the device write, so a failed write is logged and leaves memory ahead of the device.
 * `update` is the path for values that other tabs may change: under a shared lock it reads the
 * device again instead of trusting the map. Typed getters parse and check the text at each read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from '#/log';
import { tabs } from '#/platform/tabs';

import type { JsonValue, PreferenceEntries, Preferences, UpdateOutcome } from './types';

export type { JsonValue, PreferenceEntries, Preferences, UpdateOutcome } from './types';

// One lock for the whole store: its read-then-write steps are few and short.
const kStoreLock = 'preferences';

// AsyncStorage is localStorage on the web and the native store on devices: one implementation
// serves both. Each value is kept as the JSON text of the value, in memory exactly as on disk.
class AsyncStoragePreferences implements Preferences {
  constructor(private readonly texts: Map<string, string>) {}

  containsKey(key: string): boolean {
    return this.texts.has(key);
  }

  getInt(key: string): number | null {
    // Safe integers only: 1.5 is refused, and so is anything beyond 2^53 - 1, where neighbouring
    // integers can no longer be told apart.
    return this.read(key, 'an integer', (v): v is number => Number.isSafeInteger(v));
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getString(key: string): string | null {
    return this.read(key, 'a string', (v): v is string => typeof v === 'string');
  }

  getStringList(key: string): string[] | null {
    return this.read(
      key,
      'a list of strings',
      (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'),
    );
  }

  getJson(key: string): JsonValue | null {
    // Accepts whatever parses, so a stored `null` gives the same answer as an absent key;
    // `containsKey` tells them apart.
    return this.read(key, 'JSON', (v): v is JsonValue => true);
  }

  getText(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    // The promise can be dropped because `startWrite` turns a failed write into a log line and
    // false, never a rejection.
    void this.setMany([[key, value]]);
  }

  setBool(key: string, value: boolean): void {
    void this.setMany([[key, value]]);
  }

  setString(key: string, value: string): void {
    void this.setMany([[key, value]]);
  }

  setStringList(key: string, value: readonly string[]): void {
    void this.setMany([[key, [...value]]]);
  }

  setJson(key: string, value: JsonValue): void {
    void this.setMany([[key, value]]);
  }

  setMany(entries: PreferenceEntries): Promise<boolean> {
    // Encode everything before touching memory, so a value JSON cannot carry changes nothing.
    const pairs: [string, string][] = entries.map(([key, value]) => [key, encode(key, value)]);
    for (const [key, text] of pairs) this.texts.set(key, text);
    return startWrite(pairs);
  }

  update(
    keys: readonly string[],
    change: (latest: ReadonlyMap<string, JsonValue | null>) => PreferenceEntries | null,
  ): Promise<UpdateOutcome> {
    // The lock is held until the write has settled, not merely started; otherwise the next update
    // could read the device before this result is there.
    return tabs.withLock(kStoreLock, async () => {
      let latest: Map<string, JsonValue | null>;
      try {
        const stored = await AsyncStorage.multiGet([...keys]);
        latest = new Map(stored.map(([key, text]) => [key, decodeOrNull(text)]));
      } catch (error) {
        debugLog(`Preferences read failed: ${String(error)}`);
        return 'failed';
      }
      const entries = change(latest);
      if (entries === null) return 'unchanged';
      // 'failed' speaks of the device alone: memory has already taken the new entries.
      return (await this.setMany(entries)) ? 'kept' : 'failed';
    });
  }

  /**
   * Changes memory only. The other tab has already written the device, so nothing is written back.
   */
  acceptOtherTabWrite(key: string, text: string | null): void {
    if (text === null) this.texts.delete(key);
    else this.texts.set(key, text);
  }

  private read<T>(
    key: string,
    expected: string,
    accepts: (value: unknown) => value is T,
  ): T | null {
    const text = this.texts.get(key);
    if (text === undefined) return null;
    // Parsing at each read gives the caller a fresh list or object; changing it does not touch the
    // stored text.
    const value: unknown = JSON.parse(text);
    if (!accepts(value)) throw new TypeError(`${key}: stored value ${text} is not ${expected}`);
    return value;
  }
}

/**
 * Unlike the typed getters, bad text does not throw here, so one damaged value cannot stop an
 * update of several keys.
 */
function decodeOrNull(text: string | null | undefined): JsonValue | null {
  if (text == null) return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
}

function encode(key: string, value: JsonValue): string {
  const text = JSON.stringify(value);
  // `JSON.stringify` gives undefined, not a text, for undefined or a function, which can still
  // arrive past the type checker.
  if (text === undefined) throw new TypeError(`${key}: value cannot be stored`);
  return text;
}

function startWrite(pairs: [string, string][]): Promise<boolean> {
  const report = (error: unknown) => {
    debugLog(`Preferences write failed: ${String(error)}`);
    return false;
  };
  // Two ways to fail: `multiSet` may throw at once, which the `catch` handles, or reject later,
  // which `report` handles as the second argument of `then`.
  try {
    return AsyncStorage.multiSet(pairs).then(() => true, report);
  } catch (error) {
    return Promise.resolve(report(error));
  }
}

/**
 * A failed read rejects here, so the caller gets no store rather than one that looks empty.
 */
export async function obtainPreferences(): Promise<Preferences> {
  const keys = await AsyncStorage.getAllKeys();
  const entries = await AsyncStorage.multiGet(keys);
  // A key listed with no value holds the empty text, which no typed read accepts.
  return new AsyncStoragePreferences(new Map(entries.map(([key, text]) => [key, text ?? ''])));
}
