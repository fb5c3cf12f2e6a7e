import { debugLog } from '#/log';
import type { JsonValue } from '#/platform/preferences';

import { quizCatalogueText, rewardCatalogueText } from '@ombrix/core/catalogues';
import { claimToJson, type ClaimRecord, parseStoredClaim } from './claims/claimRecord';
import { kQuestionsPerQuiz } from '@ombrix/core/rules';
import type { KeptServerState } from './server/keptServerState';
import type { OutboxEntry } from './server/outboxEntry';

/**
 * The quiz started from the home screen and how many of its questions have been answered. Only
 * this quiz can be answered and paid, so a link cannot play or pay a quiz the user never started.
 */
export interface QuizInProgress {
  title: string;
  answered: number;
}

/** What one stored value gave when it was read. */
export interface Restored<T> {
  value: T;
  /**
   * What could not be read (an entry of a list, or the whole value of a record): set aside and
   * never used, but never dropped either, so a player's record of what they paid for survives.
   */
  damaged: JsonValue[];
  /** The value read differs from the stored one in a way a later read must not repeat. */
  rewrite: boolean;
}

/** One stored field of the store: how it is read, written and what it is without a value. */
export interface StoredField<T> {
  key: string;
  initial(): T;
  /**
   * `value` is undefined when the stored text is not JSON. Null: the stored value is of no use,
   * and the field keeps its default without a word (a count of the wrong type).
   */
  parse(value: JsonValue | undefined, text: string): Restored<T> | null;
  /** Null for the catalogues, which are read at start and never written. */
  serialise: ((value: T) => JsonValue) | null;
  /** Another tab's write is taken in (the quiz in progress is each tab's own). */
  shared: boolean;
  /** Where unreadable entries are set aside; null where a bad value simply means the default. */
  damagedKey: string | null;
}

function kept<T>(value: T, damaged: JsonValue[] = [], rewrite = false): Restored<T> {
  return { value, damaged, rewrite };
}

/** A text that is not JSON is kept as it is; an empty one holds nothing to keep. */
function unreadable(text: string): JsonValue[] {
  return text.trim() === '' ? [] : [text];
}

function intField(key: string, initial: number, shared: boolean): StoredField<number> {
  return {
    key,
    initial: () => initial,
    parse: (value) =>
      typeof value === 'number' && Number.isSafeInteger(value) ? kept(value) : null,
    serialise: (value) => value,
    shared,
    damagedKey: null,
  };
}

function boolField(key: string, shared: boolean): StoredField<boolean> {
  return {
    key,
    initial: () => false,
    parse: (value) => (typeof value === 'boolean' ? kept(value) : null),
    serialise: (value) => value,
    shared,
    damagedKey: null,
  };
}

/** A list read entry by entry: the good entries are kept, the others set aside. */
export function listField<T>(
  key: string,
  entry: (item: JsonValue) => { value: T; rewrite: boolean } | null,
  serialiseEntry: (value: T) => JsonValue,
  shared: boolean,
): StoredField<T[]> {
  return {
    key,
    initial: () => [],
    parse(value, text) {
      if (value === undefined) return kept([], unreadable(text));
      if (!Array.isArray(value)) return kept([], [value]);
      const good: T[] = [];
      const damaged: JsonValue[] = [];
      let rewrite = false;
      for (const item of value) {
        const read = entry(item);
        if (read === null) {
          damaged.push(item);
        } else {
          good.push(read.value);
          rewrite ||= read.rewrite;
        }
      }
      return kept(good, damaged, rewrite);
    },
    serialise: (list) => list.map(serialiseEntry),
    shared,
    damagedKey: `${key}_damaged`,
  };
}

/** A record that is whole or not at all; one that cannot be read is set aside. */
export function recordField<T>(
  key: string,
  initial: T,
  read: (value: JsonValue) => T | undefined,
  serialise: (value: T) => JsonValue,
  shared: boolean,
): StoredField<T> {
  return {
    key,
    initial: () => initial,
    parse(value, text) {
      if (value === undefined) return kept(initial, unreadable(text));
      const parsed = read(value);
      return parsed === undefined ? kept(initial, [value]) : kept(parsed);
    },
    serialise,
    shared,
    damagedKey: `${key}_damaged`,
  };
}

/** The catalogues are stored as JSON text inside a string value. */
function catalogueField(key: string, builtIn: string): StoredField<unknown> {
  return {
    key,
    initial: (): unknown => JSON.parse(builtIn),
    parse(value) {
      try {
        if (value === undefined) throw new SyntaxError('the stored value is not JSON');
        if (typeof value !== 'string') throw new TypeError(`${key} is not a string`);
        return kept(JSON.parse(value));
      } catch (error) {
        debugLog(`Can't decode persisted json. Error: ${String(error)}.`);
        return null;
      }
    },
    serialise: null,
    shared: false,
    damagedKey: null,
  };
}

function parseTitle(item: JsonValue): { value: string; rewrite: boolean } | null {
  return typeof item === 'string' ? { value: item, rewrite: false } : null;
}

function parseQuizInProgress(stored: JsonValue): QuizInProgress | null | undefined {
  if (stored === null) return null;
  if (typeof stored !== 'object' || Array.isArray(stored)) return undefined;
  const { title, answered } = stored;
  if (typeof title !== 'string' || typeof answered !== 'number') return undefined;
  if (!Number.isSafeInteger(answered) || answered < 0 || answered > kQuestionsPerQuiz) {
    return undefined;
  }
  return { title, answered };
}

/** A balance read from the device is never below 0, whatever was typed into it. */
const pointsField: StoredField<number> = {
  ...intField('kes_points', 0, true),
  parse: (value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? kept(Math.max(0, value)) : null,
};

/**
 * How the server's two records are read; they come with the server's game, which alone uses
 * them (and the schemas they check against), so a build without a server never loads them.
 */
export interface ServerReaders {
  outboxEntry(item: JsonValue): { value: OutboxEntry; rewrite: boolean } | null;
  serverState(value: JsonValue): KeptServerState | undefined;
}

let serverReaders: ServerReaders | null = null;

export function setServerReaders(readers: ServerReaders): void {
  serverReaders = readers;
}

/** Until the server's game is loaded its fields stay at their defaults, untouched on the device. */
function serverField<T>(field: StoredField<T>): StoredField<T> {
  return {
    ...field,
    parse: (value, text) => (serverReaders === null ? null : field.parse(value, text)),
  };
}

const jsonCopy = (value: unknown) => JSON.parse(JSON.stringify(value)) as JsonValue;

/**
 * Every stored field of the store, in the order of the restore. Save, restore and the merge of
 * another tab's write all go through this table, so a field is described once.
 */
export const kStoredFields = {
  quizList: catalogueField('kes_quizList', quizCatalogueText),
  points: pointsField,
  quizCurrentIndex: intField('kes_quizCurrentIndex', 1, false),
  quizCorrectAnswer: intField('kes_quizCorrectAnswer', 0, false),
  completedQuiz: listField('kes_completedQuiz', parseTitle, (title) => title, true),
  resetTimer: intField('kes_resetTimer', 0, true),
  rewardData: catalogueField('kes_rewardData', rewardCatalogueText),
  onBoardStatus: boolField('kes_onBoardStatus', true),
  // The home screen's tour, once skipped or finished, is not shown again. Installs from before
  // it was kept have none: they see the tour once more at most.
  tourDone: boolField('kes_tourDone', true),
  claims: listField<ClaimRecord>('kes_claims', parseStoredClaim, claimToJson, true),
  quizInProgress: recordField<QuizInProgress | null>(
    'kes_quizInProgress',
    null,
    (value) => parseQuizInProgress(value),
    (value) => (value ? { ...value } : null),
    false,
  ),
  // With a server: its last answer, and what this device did since that it has not answered.
  outbox: serverField(
    listField<OutboxEntry>(
      'kes_outbox',
      (item) => serverReaders?.outboxEntry(item) ?? null,
      jsonCopy,
      true,
    ),
  ),
  serverState: serverField(
    recordField<KeptServerState | null>(
      'kes_serverState',
      null,
      (value) => (value === null ? null : serverReaders?.serverState(value)),
      (value) => (value === null ? null : jsonCopy(value)),
      true,
    ),
  ),
};

export type FieldName = keyof typeof kStoredFields;
export type FieldValues = {
  [K in FieldName]: (typeof kStoredFields)[K] extends StoredField<infer T> ? T : never;
};

export function fieldOf<K extends FieldName>(name: K): StoredField<FieldValues[K]> {
  return kStoredFields[name] as unknown as StoredField<FieldValues[K]>;
}

/** Reads a stored text through its field; null when it leaves the field at its default. */
export function readStored<K extends FieldName>(
  name: K,
  text: string,
): Restored<FieldValues[K]> | null {
  let value: JsonValue | undefined;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    value = undefined;
  }
  return fieldOf(name).parse(value, text);
}

/** The same, for a value the preferences store has decoded already (null: none stored). */
export function readStoredValue<K extends FieldName>(
  name: K,
  value: JsonValue | null | undefined,
): Restored<FieldValues[K]> | null {
  if (value === null || value === undefined) return null;
  return fieldOf(name).parse(value, JSON.stringify(value));
}
