/*
 * Drives real requests through an app on a test database while stepping a mocked clock across the
 * token cache's lifetime, to pin the moment a revoked token stops working.
 */
import assert from 'node:assert/strict';
import { after, before, it, mock } from 'node:test';

import { sql } from 'drizzle-orm';

import type { Database } from '../db/open.js';
import { newInstall, openTestDatabase, testApp } from '../../test/helpers.js';
import { kTokenCacheMs } from './auth.js';

let database: Database;

before(async () => {
  database = await openTestDatabase();
});
after(() => database.close());

it('believes a token it looked up for a short while only: a revoked one is refused after it', async () => {
  // Comes before the app is built because a `TokenCache` picks up `Date.now` when constructed;
  // real timers keep running.
  mock.timers.enable({ apis: ['Date'], now: 1_800_000_000_000 });
  const { app } = await testApp(database);
  try {
    const { installId, auth } = await newInstall(app);
    const state = () => app.inject({ method: 'GET', url: '/v1/state', headers: auth });
    // Fills the cache: the entry lasts until 30,000 ms from now.
    assert.equal((await state()).statusCode, 200);
    // What revoking an install amounts to: its token opens nothing any more.
    await database.db.execute(
      sql`update installs set token_hash = 'revoked:' || id where id = ${installId}`,
    );
    mock.timers.tick(kTokenCacheMs - 1);
    assert.equal((await state()).statusCode, 200, 'still believed from the cache');
    // At exactly 30,000 ms `until <= now` holds, so the entry is dropped and the database is asked
    // again.
    mock.timers.tick(1);
    assert.equal((await state()).statusCode, 401);
    assert.equal((await state()).statusCode, 401, 'a refusal is not kept');
    const other = await newInstall(app);
    assert.equal(
      (await app.inject({ method: 'GET', url: '/v1/state', headers: other.auth })).statusCode,
      200,
    );
  } finally {
    await app.close();
    // The mocked Date is global to the process, so it is restored even when an assertion throws.
    mock.timers.reset();
  }
});
