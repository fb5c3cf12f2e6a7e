/**
 * The hot paths' SQL, sent to the driver without a query builder in between. On PostgreSQL each
 * statement is prepared once per connection under its name and then only bound and run; PGlite
 * runs in this process, where the parse is a small part of a statement's cost.
 */
import type { PGlite } from '@electric-sql/pglite';
import type pg from 'pg';

import type { Db } from './open.js';

export interface Statement {
  /** Unique across the server: PostgreSQL keeps the plan under it on each connection. */
  readonly name: string;
  readonly text: string;
}

export function statement(name: string, text: string): Statement {
  return { name, text: text.replace(/\s+/g, ' ').trim() };
}

export type Row = Record<string, unknown>;

export type Runner = (statement: Statement, values: readonly unknown[]) => Promise<Row[]>;

type Client = pg.Pool | PGlite;

function isPool(client: Client): client is pg.Pool {
  return typeof (client as pg.Pool).connect === 'function' && 'totalCount' in client;
}

const runners = new WeakMap<object, Runner>();

/** The runner for the database behind `db`, made once per database. */
export function runnerOf(db: Db): Runner {
  const client = (db as unknown as { $client: Client }).$client;
  let runner = runners.get(client);
  if (runner === undefined) {
    if (isPool(client)) {
      const pool = client;
      runner = async ({ name, text }, values) =>
        (await pool.query<Row>({ name, text, values: values as unknown[] })).rows;
    } else {
      const lite = client;
      runner = async ({ text }, values) => (await lite.query<Row>(text, values as unknown[])).rows;
    }
    runners.set(client, runner);
  }
  return runner;
}

/** Two writers on one key or one row: the later statement failed and may be decided again. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505'
  );
}
