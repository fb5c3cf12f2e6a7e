import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { eq } from 'drizzle-orm';

import { ManualClock, openTestDatabase } from '../../test/helpers.js';
import type { Database } from '../db/open.js';
import { usedFormKeys } from '../db/schema.js';
import { sessionSeconds } from './session.js';
import { OperatorStore } from './store.js';

let database: Database;
before(async () => {
  database = await openTestDatabase();
});
after(() => database.close());

test("a form's one-time key acts once while any session could send it, then is let go", async () => {
  // Long before any other test's keys: the files share one database on PostgreSQL.
  const clock = new ManualClock(1_000_000_000);
  const store = new OperatorStore(database.db, clock);
  const kept = async (key: string) =>
    (await database.db.select().from(usedFormKeys).where(eq(usedFormKeys.key, key))).length;
  const first = `form-${randomUUID()}`;
  assert.equal(await store.useFormKey(first), true);
  clock.advance(sessionSeconds - 1);
  // Sent again by the last second of the longest session that could have shown it.
  assert.equal(await store.useFormKey(first), false);
  assert.equal(await store.useFormKey(`form-${randomUUID()}`), true);
  assert.equal(await kept(first), 1);
  clock.advance(2);
  assert.equal(await store.useFormKey(`form-${randomUUID()}`), true);
  assert.equal(await kept(first), 0);
});
