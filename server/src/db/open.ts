/**
 * The two ways to the database, behind one type: the embedded PGlite (a folder, or memory for
 * tests) by default, PostgreSQL through a pool when DATABASE_URL is set. Both apply the committed
 * migrations in code when they open.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { PGlite } from '@electric-sql/pglite';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePostgres } from 'drizzle-orm/node-postgres';
import { migrate as migratePostgres } from 'drizzle-orm/node-postgres/migrator';
import pg from 'pg';

import * as schema from './schema.js';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

const migrationsFolder = fileURLToPath(new URL('../../drizzle', import.meta.url));

/** `dataDir` undefined: in memory, gone when closed. */
export async function openPglite(dataDir?: string): Promise<Database> {
  if (dataDir !== undefined) mkdirSync(dataDir, { recursive: true });
  // PostgreSQL's default 128 MB of shared buffers is resident from the start in the embedded
  // database; the ledger's working set is far smaller, and the OS caches the files anyway.
  const client = await PGlite.create(dataDir, { postgresqlconf: 'shared_buffers=16MB' });
  const db = drizzlePglite({ client, schema });
  await migratePglite(db, { migrationsFolder });
  return { db, kind: 'pglite', close: () => client.close() };
}

/** Several server processes may start at once on one database: one migrates at a time. */
const kMigrationLock = 7_316_504_218;

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 16 });
  // A dropped idle connection must not end the process; the pool makes a new one.
  pool.on('error', () => undefined);
  const db = drizzlePostgres({ client: pool, schema });
  const lock = await pool.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [kMigrationLock]);
    await migratePostgres(db, { migrationsFolder });
  } finally {
    await lock.query('SELECT pg_advisory_unlock($1)', [kMigrationLock]).catch(() => undefined);
    lock.release();
  }
  return { db, kind: 'postgres', close: () => pool.end() };
}

export function openDatabase(options: { databaseUrl: string | null; dataDir: string | null }) {
  if (options.databaseUrl !== null) return openPostgres(options.databaseUrl);
  return openPglite(options.dataDir ?? undefined);
}
