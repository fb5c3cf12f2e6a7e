/**
 * What the server tests share: a database (PGlite in memory, or the PostgreSQL of DATABASE_URL,
 * where each test makes installs of its own), a clock the test moves, and the app on them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { sql } from 'drizzle-orm';
import pg from 'pg';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse as Response } from 'fastify';

import { errorBodySchema, kAnswerSchemas, kRoutes } from '@ombrix/core';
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

/**
 * The password of the admin named "operator" in every file that sets one: on PostgreSQL the
 * files share one database, and so that account, whose password follows the setting.
 */
export const kTestOperatorPassword = 'test operator password';

export const testSettings: AppDeps['settings'] = {
  operatorPassword: null,
  applovinEventKey: kEventKey,
  demoVideos: true,
  demoVideosPerDay: 3,
  appOrigins: ['http://app.test'],
  rateLimits: false,
  clockControl: false,
  gameApi: null,
  autoDelivery: false,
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
  const { app, delivery, keyPruner } = await buildApp({
    db: database.db,
    clock,
    secret: kTestSecret,
    settings: { ...testSettings, ...settings },
    keyPruneEveryMs: null,
  });
  checkAnswers(app);
  return { app, clock, delivery, keyPruner };
}

/**
 * A database of the file's own: on PostgreSQL a fresh database beside DATABASE_URL's, for a test
 * whose worker takes every waiting claim it finds and so must not see other files' claims.
 */
export async function openOwnTestDatabase(
  name: string,
): Promise<Database & { url: string | null; another(): Promise<Database> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const database = await openDatabase({ databaseUrl: null, dataDir: null });
    // The embedded database is one process's: the second opener is the same one.
    const another = async () => ({ ...database, close: async () => undefined });
    return { ...database, url: null, another };
  }
  const own = `${new URL(url).pathname.slice(1)}_${name}_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists "${own}"`);
  await admin.query(`create database "${own}"`);
  await admin.end();
  const ownUrl = new URL(url);
  ownUrl.pathname = `/${own}`;
  const open = () => openDatabase({ databaseUrl: ownUrl.href, dataDir: null });
  return { ...(await open()), url: ownUrl.href, another: open };
}

/** Waits for `check` to hold, looking every 20 ms; fails after `timeoutMs`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const kRouteOfPath = new Map<string, keyof typeof kRoutes>(
  Object.entries(kRoutes).map(([name, path]) => [path, name as keyof typeof kRoutes]),
);

/**
 * Every answer a test gets from a /v1 route is parsed with the schema @ombrix/core declares for
 * it (an error's for any failure), and must hold nothing the schema does not.
 */
function checkAnswers(app: FastifyInstance) {
  const inject = app.inject.bind(app) as (options: InjectOptions) => Promise<Response>;
  const checked = async (options: InjectOptions) => {
    const response = await inject(options);
    const url = typeof options.url === 'string' ? options.url : (options.url?.pathname ?? '');
    const path = url.split('?')[0];
    if (!path.startsWith('/v1/') || response.body === '') return response;
    // A character's lookup carries its ID in the path.
    const route = kRouteOfPath.get(
      path.startsWith(`${kRoutes.characters}/`) ? kRoutes.characters : path,
    );
    const schema =
      response.statusCode >= 400 || route === undefined ? errorBodySchema : kAnswerSchemas[route];
    const body: unknown = response.json();
    const parsed = schema.safeParse(body);
    assert.ok(parsed.success, `${options.method ?? 'GET'} ${path}: ${response.body}`);
    assert.deepEqual(parsed.data, body, `${path}: only what its schema declares`);
    return response;
  };
  (app as unknown as { inject: typeof checked }).inject = checked;
}

type Injector = Awaited<ReturnType<typeof testApp>>['app'];

/** A new install and the headers its calls carry. */
export async function newInstall(app: Injector) {
  const answer = await app.inject({ method: 'POST', url: '/v1/installs' });
  const { installId, token } = answer.json<{ installId: string; token: string }>();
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
  const found = (rows as { rows: unknown[] }).rows;
  assert.deepEqual(found, [], 'an install whose balance is not the sum of its ledger');
}
