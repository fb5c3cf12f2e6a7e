/**
 * What the server tests share: a database (PGlite in memory, or the PostgreSQL of DATABASE_URL,
 * where each test makes installs of its own), a clock the test moves, and the app on them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { sql } from 'drizzle-orm';

import { buildApp, type AppDeps } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import { openDatabase, type Database, type Db } from '../src/db/open.js';
import { kDefaultFarmSettings } from '../src/ledger/farmDefences.js';

export class ManualClock implements Clock {
  constructor(public seconds = 1_800_000_000) {}

  now(): number {
    return this.seconds;
  }

  advance(seconds: number): void {
    this.seconds += seconds;
  }
}

export const kEventKey = 'test-event-key';

export const testSettings: AppDeps['settings'] = {
  operatorPassword: null,
  applovinEventKey: kEventKey,
  demoVideos: true,
  demoVideosPerDay: 3,
  appOrigins: ['http://app.test'],
  rateLimits: false,
  clockControl: false,
  // The files share one database: no cap on a character ID, and answers at any pace, unless a
  // test asks for the defences.
  farm: {
    ...kDefaultFarmSettings,
    minAnswerMs: 0,
    characterKivoPerDay: 1e9,
  },
};

export const kTestSecret = 'test-secret-0123456789abcdefghijklmnop';

export function openTestDatabase(): Promise<Database> {
  return openDatabase({ databaseUrl: process.env.DATABASE_URL || null, dataDir: null });
}

export async function testApp(database: Database, settings: Partial<AppDeps['settings']> = {}) {
  const clock = new ManualClock();
  const { app } = await buildApp({
    db: database.db,
    clock,
    secret: kTestSecret,
    settings: { ...testSettings, ...settings },
  });
  return { app, clock };
}

type Injector = Awaited<ReturnType<typeof testApp>>['app'];

/** A new install and the headers its calls carry. */
export async function newInstall(app: Injector) {
  const answer = await app.inject({ method: 'POST', url: '/v1/installs' });
  const { installId, token } = answer.json() as { installId: string; token: string };
  return { installId, token, auth: { authorization: `Bearer ${token}` } };
}

export function writeHeaders(auth: Record<string, string>, key: string = randomUUID()) {
  return { ...auth, 'idempotency-key': key };
}

export function claimFor(cost: number, extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    rewardTitle: 'Kivo',
    rewardValue: String(cost),
    cost,
    characterId: 'Player_42',
    time: 1_800_000_000,
    ...extra,
  };
}

/**
 * The books agree: every install's balance is the sum of its ledger rows. One statement, so it
 * sees one moment of the database even while other test files write to it.
 */
export async function assertBalancesMatchLedger(db: Db): Promise<void> {
  const rows = await db.execute(sql`
    select i.id, i.balance, coalesce(sum(l.amount), 0) as ledger
    from installs i left join ledger l on l.install_id = i.id
    group by i.id, i.balance
    having i.balance <> coalesce(sum(l.amount), 0)`);
  const found = (rows as unknown as { rows: unknown[] }).rows;
  assert.deepEqual(found, [], 'an install whose balance is not the sum of its ledger');
}
