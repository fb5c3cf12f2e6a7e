/**
 * The two ways to the database, behind one type: the embedded PGlite (a folder, or memory for
 * tests) by default, PostgreSQL through a pool when DATABASE_URL is set. Both apply the committed
 * migrations in code when they open.
 */
import { join } from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePostgres } from 'drizzle-orm/node-postgres';
import { migrate as migratePostgres } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';

import { kServerDir } from '../paths.js';
import { checkFolder, lockFolder, makeFolder, restrictModes } from './folder.js';
import * as schema from './schema.js';
import { isConnectionLost } from './faults.js';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** PostgreSQL's pool: connections checked out, and queries waiting for one. */
  pool?: { inUse(): number; waiting(): number };
  close(): Promise<void>;
}

const migrationsFolder = join(kServerDir, 'drizzle');

/**
 * PostgreSQL's default 128 MB of shared buffers is resident from the start in the embedded
 * database; the ledger's working set is far smaller, and the OS caches the files anyway.
 */
const kPgliteOptions = { postgresqlconf: 'shared_buffers=16MB' };

/** Makes a new embedded database in `dataDir` and closes it. */
export async function initPglite(dataDir: string): Promise<void> {
  await (await PGlite.create(dataDir, kPgliteOptions)).close();
}

/**
 * `dataDir` undefined: in memory, gone when closed. `initElsewhere`: makes a new database in
 * another process (main.ts), since making one leaves this process hundreds of megabytes larger
 * for good (the engine's memory only grows), against about 150 MB for opening one.
 */
export async function openPglite(
  dataDir?: string,
  options: { initElsewhere?: (dataDir: string) => Promise<void> } = {},
): Promise<Database> {
  if (dataDir === undefined) {
    const client = await PGlite.create(undefined, kPgliteOptions);
    const db = drizzlePglite({ client, schema });
    await migratePglite(db, { migrationsFolder });
    return { db, kind: 'pglite', close: () => client.close() };
  }
  dataDir = makeFolder(dataDir);
  const release = lockFolder(dataDir);
  try {
    if (checkFolder(dataDir) === 'new' && options.initElsewhere)
      await options.initElsewhere(dataDir);
    // The engine makes its files 0666 whatever the umask: the folder's 0700 is what keeps other
    // users out, and the files are narrowed at each open and close as well.
    restrictModes(dataDir);
    const client = await PGlite.create(dataDir, kPgliteOptions);
    const db = drizzlePglite({ client, schema });
    await migratePglite(db, { migrationsFolder });
    restrictModes(dataDir);
    return {
      db,
      kind: 'pglite',
      close: async () => {
        await client.close();
        restrictModes(dataDir);
        release();
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}

/** Several server processes may start at once on one database: one migrates at a time. */
const kMigrationLock = 7_316_504_218;

/**
 * Limits on every connection, so that one stuck transaction cannot hold the others for long:
 * a request past one of them gets 503 and is sent again.
 */
export const kDbTimeouts = {
  /** Waiting for a row or table lock. */
  lockMs: 2_000,
  /** One statement. */
  statementMs: 5_000,
  /** A transaction left open by a client that went away. */
  idleInTransactionMs: 10_000,
  /** A new connection opening: past this the database is taken to be away. */
  connectMs: 3_000,
  /**
   * Waiting for a full pool to give a connection back. Each of them is at work under the limits
   * above, so a burst (a school's registrations, one install's claims, which take turns on its
   * row) waits its turn rather than being turned away; still within a request's own limit.
   */
  poolWaitMs: 10_000,
};

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  pool?: number;
  timeouts?: Partial<typeof kDbTimeouts>;
}

export async function openPostgres(
  connectionString: string,
  options: PostgresOptions = {},
): Promise<Database> {
  const timeouts = { ...kDbTimeouts, ...options.timeouts };
  // The pool's one timeout covers both the wait for a busy connection and the opening of a new
  // one; each connection is given its own, shorter, for the opening.
  class Client extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super({
        ...(typeof config === 'string' ? { connectionString: config } : config),
        connectionTimeoutMillis: timeouts.connectMs,
      });
    }
  }
  const pool = new pg.Pool({
    connectionString,
    Client,
    max: options.pool ?? 10,
    connectionTimeoutMillis: timeouts.poolWaitMs,
    idleTimeoutMillis: 30_000,
    options: [
      `-c lock_timeout=${timeouts.lockMs}`,
      `-c statement_timeout=${timeouts.statementMs}`,
      `-c idle_in_transaction_session_timeout=${timeouts.idleInTransactionMs}`,
    ].join(' '),
  });
  // A restart or a failover drops connections: an idle one ends with an 'error' on the pool, one
  // in use with an 'error' on its client as well as on its query. Neither may end the process;
  // the query's caller answers 503 and the pool opens new connections as they are needed.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  releaseLostClients(pool);
  const db = drizzlePostgres({ client: pool, schema });
  let lock: pg.PoolClient;
  try {
    lock = await pool.connect();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  try {
    // A migration may take longer than a request's statement is allowed.
    await lock.query('SET lock_timeout = 0; SET statement_timeout = 0');
    await lock.query('SELECT pg_advisory_lock($1)', [kMigrationLock]);
    await migratePostgres(drizzlePostgres({ client: lock, schema }), { migrationsFolder });
  } catch (error) {
    lock.release(true);
    await pool.end().catch(() => undefined);
    throw error;
  }
  await lock.query('SELECT pg_advisory_unlock($1)', [kMigrationLock]).catch(() => undefined);
  await lock.query('RESET lock_timeout; RESET statement_timeout').catch(() => undefined);
  lock.release();
  return {
    db,
    kind: 'postgres',
    pool: {
      inUse: () => pool.totalCount - pool.idleCount,
      waiting: () => pool.waitingCount,
    },
    close: () => pool.end(),
  };
}

/**
 * A checked-out connection that dies goes back to the pool at once, as broken, and a later
 * release of it is a no-op. The ORM's transaction sends its BEGIN before the block that releases
 * the connection, so a connection lost right there would otherwise stay checked out for ever: a
 * few database restarts would use up the pool, and closing it would wait for them.
 */
function releaseLostClients(pool: pg.Pool): void {
  const guarded = new WeakSet<pg.PoolClient>();
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
  pool.connect = (async (...args: unknown[]) => {
    // The callback form is not the ORM's; it is left as it was.
    if (args.length > 0) return connect(...args);
    const client = await (connect() as Promise<pg.PoolClient>);
    // The pool gives each checkout a release of its own: made idempotent for this one.
    let released = false;
    const release = client.release.bind(client);
    client.release = (error?: Error | boolean) => {
      if (released) return;
      released = true;
      release(error);
    };
    // The pool hands the same client out again and again: its queries are watched once, each
    // failure releasing the checkout that sent it.
    if (!guarded.has(client)) {
      guarded.add(client);
      client.query = ((...queryArgs: unknown[]) => {
        const releaseThis = client.release.bind(client);
        const prototype = Object.getPrototypeOf(client) as { query: (...q: unknown[]) => unknown };
        const result = prototype.query.apply(client, queryArgs);
        if (result instanceof Promise) {
          result.catch((error: unknown) => {
            if (isConnectionLost(error)) releaseThis(error as Error);
          });
        }
        return result;
      }) as typeof client.query;
    }
    return client;
  }) as typeof pool.connect;
}

/** The database's clock, in milliseconds since 1970. */
export async function databaseTimeMs(db: Db): Promise<number> {
  // Both drivers answer with the rows under `rows`.
  const result: unknown = await db.execute(
    sql`SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS ms`,
  );
  return Number((result as { rows: { ms: string | number }[] }).rows[0]?.ms);
}

export function openDatabase(options: {
  databaseUrl: string | null;
  dataDir: string | null;
  dbPool?: number;
  initElsewhere?: (dataDir: string) => Promise<void>;
}) {
  if (options.databaseUrl !== null) {
    return openPostgres(options.databaseUrl, { pool: options.dbPool });
  }
  return openPglite(options.dataDir ?? undefined, { initElsewhere: options.initElsewhere });
}
