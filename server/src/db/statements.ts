/**
 * The ledger's statements, each written once as Drizzle's `sql` template over named values, and
 * run two ways: on the pool, where the text is made once (with placeholders for the names) and on
 * PostgreSQL prepared once per connection under the statement's name, then only bound and run;
 * or inside a transaction that already holds the install's lock, with the values in place. PGlite
 * runs in this process, where the parse is a small part of a statement's cost.
 */
import type { PGlite } from '@electric-sql/pglite';
import { is, Placeholder, sql, type SQL } from 'drizzle-orm';
import { PgDialect, PgTransaction } from 'drizzle-orm/pg-core';
import type pg from 'pg';

import type { Db, Tx } from './open.js';

export interface Statement<V extends object> {
  /** Unique across the server: PostgreSQL keeps the plan under it on each connection. */
  readonly name: string;
  /** The text with `$n` for each value. */
  readonly text: string;
  /** The values in the order of their `$n`. */
  readonly bind: (values: V) => unknown[];
  /** The same statement with the values in place, for a transaction. */
  readonly build: (values: V) => SQL;
}

const dialect = new PgDialect();

/** A statement from its template: `build` reads each value by its name from its argument. */
export function statement<V extends object>(name: string, build: (values: V) => SQL): Statement<V> {
  const named = new Proxy({} as V, { get: (_target, key) => sql.placeholder(String(key)) });
  const query = dialect.sqlToQuery(build(named));
  // Each `$n` is a value's name, or a constant of the template.
  const slots = query.params.map((param) => (is(param, Placeholder) ? param.name : { param }));
  const bind = (values: V): unknown[] =>
    slots.map((slot) => {
      if (typeof slot !== 'string') return slot.param;
      if (!(slot in values)) throw new Error(`${name}: no value for ${slot}`);
      return (values as Record<string, unknown>)[slot];
    });
  return { name, text: query.sql.replace(/\s+/g, ' ').trim(), bind, build };
}

export type Row = Record<string, unknown>;

/** A text column of a row, as both drivers give it; null stays null. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`a text column held a ${typeof value}`);
  return value;
}

/** Runs a statement with its values, on the pool or in the transaction it was made for. */
export type Runner = <V extends object>(statement: Statement<V>, values: V) => Promise<Row[]>;

type Client = pg.Pool | PGlite;

function isPool(client: Client): client is pg.Pool {
  return typeof (client as pg.Pool).connect === 'function' && 'totalCount' in client;
}

const runners = new WeakMap<object, Runner>();

function poolRunner(db: Db): Runner {
  const client = (db as unknown as { $client: Client }).$client;
  let runner = runners.get(client);
  if (runner === undefined) {
    if (isPool(client)) {
      const pool = client;
      runner = async (statement, values) =>
        (
          await pool.query<Row>({
            name: statement.name,
            text: statement.text,
            values: statement.bind(values),
          })
        ).rows;
    } else {
      const lite = client;
      runner = async (statement, values) =>
        (await lite.query<Row>(statement.text, statement.bind(values))).rows;
    }
    runners.set(client, runner);
  }
  return runner;
}

/** The runner for the database behind `db`, or for the transaction `db` is. */
export function runnerOf(db: Db | Tx): Runner {
  if (!is(db, PgTransaction)) return poolRunner(db);
  const tx = db;
  return async (statement, values) => {
    // Both drivers answer with the rows under `rows`.
    const result: unknown = await tx.execute(statement.build(values));
    return (result as { rows: Row[] }).rows;
  };
}

/** Two writers on one key or one row: the later statement failed and may be decided again. */
export function isUniqueViolation(error: unknown): boolean {
  return codeOf(error) === '23505';
}

/** A statement undone on purpose by a division by zero in its last column. */
export function isDivisionByZero(error: unknown): boolean {
  return codeOf(error) === '22012';
}

/** The database's error code, also when the ORM wrapped the error in its own. */
function codeOf(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  return code ?? (cause === error ? undefined : codeOf(cause));
}
