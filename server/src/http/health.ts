/**
 * What a supervisor, a load balancer or an orchestrator asks: is the process alive (`/healthz`),
 * and can it serve (`/readyz`: the database answers within a second and holds every migration
 * this server has). Open to anyone, so they say nothing but a word; not logged below warnings,
 * as they are asked every few seconds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/open.js';
import { kServerDir } from '../paths.js';

export const kReadyWithinMs = 1_000;

/** When the last migration this server carries was made: the database must hold it. */
function lastMigrationMs(): number {
  const journal = JSON.parse(
    readFileSync(join(kServerDir, 'drizzle', 'meta', '_journal.json'), 'utf8'),
  ) as { entries: { when: number }[] };
  return Math.max(...journal.entries.map((entry) => entry.when));
}

type Readiness = 'ready' | 'database' | 'migrations';

async function readiness(db: Db, lastMigration: number): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), kReadyWithinMs);
  });
  const asked = db
    .execute(sql`SELECT max(created_at)::float8 AS last FROM drizzle.__drizzle_migrations`)
    .then((result) => (result as { rows: { last: number | string | null }[] }).rows);
  try {
    const rows = await Promise.race([asked, late]);
    if (rows === 'late') return 'database';
    return Number(rows[0]?.last ?? 0) >= lastMigration ? 'ready' : 'migrations';
  } catch {
    return 'database';
  } finally {
    clearTimeout(timer);
    asked.catch(() => undefined);
  }
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  const lastMigration = lastMigrationMs();
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain');
    return 'ok\n';
  });
  app.get('/readyz', quiet, async (_request, reply) => {
    const state = await readiness(db, lastMigration);
    reply
      .code(state === 'ready' ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain');
    return `${state}\n`;
  });
}
