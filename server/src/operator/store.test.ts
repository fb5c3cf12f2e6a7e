/*
 * Follows one form key through `DecisionStore` on a manual clock: first use, a repeat, and its
 * removal once a session's length has passed. Results are read from the returned word, the stored
 * key rows and the final balance.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { eq } from 'drizzle-orm';

import { ManualClock, openOwnTestDatabase } from '../../test/helpers.js';
import type { Database } from '../db/open.js';
import { usedFormKeys } from '../db/schema.js';
import { createInstall } from '../ledger/installs.js';
import { balanceOf } from '../ledger/locking.js';
import { DecisionStore } from './decisionStore.js';
import { sessionSeconds } from './session.js';

let database: Database;
before(async () => {
  // A database of its own: other files' decisions let go of used keys by their own clocks.
  database = await openOwnTestDatabase('form_keys');
});
after(() => database.close());

test("a form's one-time key acts once while any session could send it, then is let go", async () => {
  const clock = new ManualClock(1_000_000_000);
  const decisions = new DecisionStore(database.db, clock);
  const { installId } = await createInstall(database.db, clock.now());
  const give = (key: string) => decisions.givePoints(installId, 10, 'support', 'Rin', key);
  const kept = async (key: string) =>
    (await database.db.select().from(usedFormKeys).where(eq(usedFormKeys.key, key))).length;
  const first = `form-${randomUUID()}`;
  assert.equal(await give(first), 'done');
  // One second short of a full session, the key must still be remembered.
  clock.advance(sessionSeconds - 1);
  // Sent again by the last second of the longest session that could have shown it.
  assert.equal(await give(first), 'again');
  // A different key acts at the same moment, and this decision must not remove the first key yet.
  assert.equal(await give(`form-${randomUUID()}`), 'done');
  assert.equal(await kept(first), 1);
  // The first key is now `sessionSeconds + 1` old.
  clock.advance(2);
  // The old key is checked after another decision, since decisions are what let go of used keys.
  assert.equal(await give(`form-${randomUUID()}`), 'done');
  assert.equal(await kept(first), 0);
  // Three decisions were done at 10 points each; the repeat added nothing.
  assert.equal(await balanceOf(database.db, installId), 30);
});
