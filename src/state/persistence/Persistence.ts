import { debugLog } from '#/log';
import {
  obtainPreferences,
  type JsonValue,
  type PreferenceEntries,
  type Preferences,
  type UpdateOutcome,
} from '#/platform/preferences';
import { tabs } from '#/platform/tabs';

import {
  fieldOf,
  type FieldName,
  type FieldValues,
  kStoredFields,
  readStored,
  readStoredValue,
} from '../storedFields';

export const kFieldNames = Object.keys(kStoredFields) as FieldName[];

/** Waits before a refused write is tried again; after the last the user is told. */
const kSaveRetryDelaysMs = [1000, 5000];

/** Some of the stored fields, as a locked update reads and writes them. */
export type Latest = Partial<FieldValues>;

/**
 * Why stored fields changed under this tab: `otherTab`, another tab wrote them; `update`, a
 * locked update read them back (with whatever other tabs had written meanwhile).
 */
export type ChangeOrigin = 'otherTab' | 'update';

export interface PersistenceOptions {
  /** These stored fields changed in memory from what is stored now. */
  onFieldsChanged(names: readonly FieldName[], origin: ChangeOrigin): void;
  /** Called once per run when a write kept failing. */
  onSaveFailure(): void;
}

function initialValues(): FieldValues {
  const values: Partial<Record<FieldName, unknown>> = {};
  for (const name of kFieldNames) values[name] = fieldOf(name).initial();
  return values as FieldValues;
}

/** The same entry twice is one entry: the text of each is what tells them apart. */
function union(kept: readonly JsonValue[], more: readonly JsonValue[]): JsonValue[] {
  const seen = new Set(kept.map((entry) => JSON.stringify(entry)));
  const all = [...kept];
  for (const entry of more) {
    const text = JSON.stringify(entry);
    if (!seen.has(text)) {
      seen.add(text);
      all.push(entry);
    }
  }
  return all;
}

/** A set-aside list as stored: whatever is there stays, as one entry when it is not a list. */
function asDamagedList(value: JsonValue | null | undefined): JsonValue[] {
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function readStoredText(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * The store's fields in memory and on the device: the restore, writes with their retries, the
 * locked update of shared fields and the merge of another tab's write, all through the table of
 * stored fields. Entries that cannot be read are set aside under "<key>_damaged" and written
 * back beside their field with every write of it.
 */
export class Persistence {
  /** Null until the restore has opened the store, and for the whole run if it could not. */
  prefs: Preferences | null = null;
  values: FieldValues = initialValues();
  /** Per field, what could not be read: written back beside the field with every write of it. */
  private readonly damaged = new Map<FieldName, JsonValue[]>();
  private saveFailureReported = false;

  constructor(private readonly options: PersistenceOptions) {}

  /** Opens the device's store and reads every field; false when there is no store this run. */
  async restore(): Promise<boolean> {
    let prefs: Preferences;
    try {
      prefs = await obtainPreferences();
    } catch (error) {
      // Without a store the app still runs on the defaults; nothing will outlive this run.
      debugLog(`Can't open the preferences store. Error: ${String(error)}.`);
      return false;
    }
    this.prefs = prefs;
    const rewrite: FieldName[] = [];
    for (const name of kFieldNames) {
      // A field that cannot be restored keeps its default, and the other fields are still read.
      try {
        if (this.takeField(name, 'restore')) rewrite.push(name);
      } catch {
        // The default stays.
      }
    }
    // Set-aside entries move beside their field, and ids given to old records stay theirs (a
    // send and its repeat carry the same one): one write, which keeps everything it read.
    if (rewrite.length > 0) this.save(rewrite);
    return true;
  }

  /** From now on another tab's writes of the shared fields are taken in. */
  listenToOtherTabs(): void {
    tabs.onOtherTabWrite((key, text) => this.acceptOtherTabWrite(key, text));
  }

  /** The entries that write `values` (the present ones where absent), set-aside ones included. */
  private entriesOf(names: readonly FieldName[], values: Latest = {}): PreferenceEntries {
    const entries: (readonly [string, JsonValue])[] = [];
    for (const name of names) {
      const field = fieldOf(name);
      if (field.serialise === null) continue;
      const value = name in values ? values[name] : this.values[name];
      entries.push([field.key, field.serialise(value)]);
      const damaged = this.damaged.get(name);
      if (field.damagedKey !== null && damaged !== undefined && damaged.length > 0) {
        entries.push([field.damagedKey, damaged]);
      }
    }
    return entries;
  }

  /** Writes the present values of `names`, trying again when the device refuses. */
  save(names: readonly FieldName[]): void {
    this.persist(async () => {
      if (!this.prefs) return 'failed';
      return (await this.prefs.setMany(this.entriesOf(names))) ? 'kept' : 'failed';
    });
  }

  private setAside(name: FieldName, damaged: readonly JsonValue[]): void {
    if (damaged.length === 0) return;
    this.damaged.set(name, union(this.damaged.get(name) ?? [], damaged));
  }

  /**
   * Reads the stored values of `names` under the store's lock, hands them to `change` and writes
   * what it returns (the fields it names) as one step. Entries that cannot be read are set aside
   * and written back with the field, so no write drops what the device held.
   */
  updateStored(
    names: readonly FieldName[],
    change: (latest: Latest) => Latest | null,
  ): Promise<UpdateOutcome> {
    const prefs = this.prefs;
    if (!prefs) return Promise.resolve('failed');
    const keys: string[] = [];
    for (const name of names) {
      const { key, damagedKey } = fieldOf(name);
      keys.push(key);
      if (damagedKey !== null) keys.push(damagedKey);
    }
    return prefs
      .update(keys, (stored) => {
        const latest: Partial<Record<FieldName, unknown>> = {};
        for (const name of names) {
          const { damagedKey } = fieldOf(name);
          if (damagedKey !== null) this.setAside(name, asDamagedList(stored.get(damagedKey)));
          const read = readStoredValue(name, stored.get(fieldOf(name).key));
          this.setAside(name, read?.damaged ?? []);
          // Records still without an id (their upgrade was not kept) would get new ids on
          // every read: this copy's ids are the ones to keep.
          latest[name] =
            read === null ? fieldOf(name).initial() : read.rewrite ? this.values[name] : read.value;
        }
        const next = change(latest as Latest);
        if (next === null) return null;
        const written = Object.keys(next) as FieldName[];
        return this.entriesOf(written, next);
      })
      .then((outcome) => {
        // What is stored now is the truth for the shared fields: other tabs' credits included.
        if (outcome !== 'failed') this.takeSharedFromStore();
        return outcome;
      });
  }

  /**
   * Runs a write; one the device refused is tried again a little later (a full store may have
   * room again), and if it keeps failing the user is told, once per run.
   */
  persist(write: () => Promise<UpdateOutcome>, attempt = 0): void {
    if (!this.prefs) return;
    void write().then((outcome) => {
      if (outcome !== 'failed') return;
      if (attempt < kSaveRetryDelaysMs.length) {
        setTimeout(() => this.persist(write, attempt + 1), kSaveRetryDelaysMs[attempt]);
        return;
      }
      if (this.saveFailureReported) return;
      this.saveFailureReported = true;
      debugLog('Progress could not be saved on this device.');
      this.options.onSaveFailure();
    });
  }

  /**
   * Takes one field from the text the preferences store holds now; a missing or unreadable one
   * leaves the field as it is. True when the field wants writing back (entries set aside, ids
   * given).
   */
  private takeField(name: FieldName, mode: 'restore' | 'merge'): boolean {
    const prefs = this.prefs;
    if (!prefs) return false;
    const field = fieldOf(name);
    if (field.damagedKey !== null) {
      const aside = prefs.getText(field.damagedKey);
      if (aside !== null) {
        const read = readStoredText(aside);
        this.setAside(name, read === undefined ? [aside] : asDamagedList(read));
      }
    }
    const text = prefs.getText(field.key);
    if (text === null) return false;
    const read = readStored(name, text);
    if (read === null) return false;
    if (read.damaged.length > 0) {
      this.setAside(name, read.damaged);
      if (mode === 'restore') {
        const count = read.damaged.length;
        debugLog(
          `Set aside ${count} unreadable ${count === 1 ? 'entry' : 'entries'} of ${field.key} ` +
            `(kept under ${field.damagedKey}).`,
        );
      }
    }
    // A merged copy that still lacks ids keeps the ones this store gave (they are the ones sent).
    if (mode === 'restore' || !read.rewrite)
      (this.values as Record<FieldName, unknown>)[name] = read.value;
    return read.rewrite || read.damaged.length > 0;
  }

  /** Re-reads the shared fields from the store's memory after a locked update. */
  private takeSharedFromStore(): void {
    const names = kFieldNames.filter((name) => fieldOf(name).shared);
    for (const name of names) this.takeField(name, 'merge');
    this.options.onFieldsChanged(names, 'update');
  }

  private acceptOtherTabWrite(key: string, text: string | null): void {
    const prefs = this.prefs;
    if (!prefs) return;
    const name = kFieldNames.find((candidate) => {
      const field = fieldOf(candidate);
      return field.shared && (field.key === key || field.damagedKey === key);
    });
    if (name === undefined) return;
    prefs.acceptOtherTabWrite(key, text);
    this.takeField(name, 'merge');
    this.options.onFieldsChanged([name], 'otherTab');
  }
}
