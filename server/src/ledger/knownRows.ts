/**
 * What this process knows of the installs it wrote to lately, so that their next quiz event needs
 * no read first.
 */
import type { Db } from '../db/open.js';
import type { QuizStanding } from './rules.js';

/** What this process last knew of an install's row: the rules' part, its balance and version. */
export interface KnownRow {
  standing: QuizStanding;
  balance: number;
  version: number;
}

/**
 * The installs this process wrote to lately, so that their next event needs no read: the write
 * says whether the row is still at the version known here, and when it is not, the event goes
 * to the locked path and the row is read again next time. A bounded map, oldest out first.
 */
const kKnownRows = 20_000;
const knownRowsOf = new WeakMap<Db, Map<string, KnownRow>>();

export function knownRows(db: Db): Map<string, KnownRow> {
  let rows = knownRowsOf.get(db);
  if (rows === undefined) {
    rows = new Map();
    knownRowsOf.set(db, rows);
  }
  return rows;
}

export function remember(rows: Map<string, KnownRow>, installId: string, row: KnownRow) {
  rows.delete(installId);
  if (rows.size >= kKnownRows) rows.delete(rows.keys().next().value!);
  rows.set(installId, row);
}
