/** A value that JSON text can carry unchanged. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type PreferenceEntries = readonly (readonly [key: string, value: JsonValue])[];

/** How `update` ended: written and kept by the device, nothing to write, or not kept. */
export type UpdateOutcome = 'kept' | 'unchanged' | 'failed';

/**
 * Typed key-value store. Every key is read into memory once when the store is obtained; reads are
 * plain lookups and writes update memory at once, then go to the device in the background.
 */
export interface Preferences {
  containsKey(key: string): boolean;
  /** null when absent; throws when the stored value is not an integer. */
  getInt(key: string): number | null;
  /** null when absent; throws when the stored value is not a boolean. */
  getBool(key: string): boolean | null;
  /** null when absent; throws when the stored value is not a string. */
  getString(key: string): string | null;
  /** null when absent; throws unless the stored value is a list of strings. */
  getStringList(key: string): string[] | null;
  /** null when absent; throws when the stored text is not JSON. */
  getJson(key: string): JsonValue | null;
  /** The stored text itself, JSON or not; null when absent. */
  getText(key: string): string | null;
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  setString(key: string, value: string): void;
  setStringList(key: string, value: readonly string[]): void;
  setJson(key: string, value: JsonValue): void;
  /**
   * Several keys in one device write, so that a restart sees all of them or none. Memory changes
   * at once; the promise tells whether the device kept the write (it never rejects).
   */
  setMany(entries: PreferenceEntries): Promise<boolean>;
  /**
   * Reads the device's latest values of `keys` (another tab may have written them since the
   * start), hands them to `change` and writes what it returns, all while every other copy of the
   * app waits: a read and its write are one step. `change` returns null to write nothing. A value
   * that is missing or not JSON is read as null.
   */
  update(
    keys: readonly string[],
    change: (latest: ReadonlyMap<string, JsonValue | null>) => PreferenceEntries | null,
  ): Promise<UpdateOutcome>;
  /** Takes a value another tab wrote (its text, or null when removed) into memory. */
  acceptOtherTabWrite(key: string, text: string | null): void;
}
