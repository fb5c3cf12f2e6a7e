/**
 * The server killed in the middle of a burst of claims, then started again on the same data:
 * every claim it acknowledged is there once, and nothing was taken twice.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { stateSchema } from '@ombrix/core';
import { openDatabase } from '../src/db/open.js';
import { givePoints } from '../src/ledger/decisions.js';
import { createInstall } from '../src/ledger/installs.js';
import { assertBalancesMatchLedger, claimFor } from './helpers.js';
import { startServerProcess } from './serverProcess.js';

const dataDir = mkdtempSync(join(tmpdir(), 'ombrix-restart-'));
const databaseUrl = process.env.DATABASE_URL || null;

after(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm run server`'s command on the test's data; resolves with its address. */
function startServer() {
  return startServerProcess({
    OMBRIX_SERVER_DATA: dataDir,
    // Its burst claims 60 packages for one character ID, past a day's cap.
    OMBRIX_CHARACTER_KIVO_PER_DAY: '1000000000',
  });
}

const kClaims = 60;
const kCost = 400;

it(
  'keeps every acknowledged claim once across a kill during a burst',
  { timeout: 180_000 },
  async () => {
    // The install and its points are made before the server runs: PGlite lets one process in.
    const setup = await openDatabase({ databaseUrl, dataDir });
    const { installId, token } = await createInstall(setup.db, 1_800_000_000);
    await givePoints(setup.db, {
      installId,
      amount: kClaims * kCost,
      reason: 'test',
      actor: 'test',
      now: 1_800_000_000,
    });
    await setup.close();

    const auth = { authorization: `Bearer ${token}` };
    const bodies = Array.from({ length: kClaims }, () => claimFor(kCost));
    const post = (address: string, body: (typeof bodies)[number]) =>
      fetch(`${address}/v1/claims`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': body.id },
        body: JSON.stringify(body),
      });

    const first = await startServer();
    const acknowledged = new Set<string>();
    const killed = new Promise((resolve) => first.child.on('exit', resolve));
    // Eight at a time; the kill comes once a few are acknowledged, while others are in flight.
    let next = 0;
    const sender = async () => {
      while (next < bodies.length) {
        const body = bodies[next++];
        try {
          const answer = await post(first.address, body);
          if (answer.status === 201) acknowledged.add(body.id);
        } catch {
          return;
        }
        if (acknowledged.size === 12) first.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 8 }, sender));
    await killed;
    assert.ok(
      acknowledged.size >= 12 && acknowledged.size < kClaims,
      `${acknowledged.size} acknowledged`,
    );

    const second = await startServer();
    const read = async () => {
      const answer = await fetch(`${second.address}/v1/state`, { headers: auth });
      return stateSchema.parse(await answer.json());
    };
    const restarted = await read();
    const ids = restarted.claims.map(({ id }) => id);
    assert.equal(new Set(ids).size, ids.length, 'a claim is there twice');
    for (const id of acknowledged) assert.ok(ids.includes(id), `acknowledged claim ${id} lost`);
    assert.equal(restarted.balance, (kClaims - ids.length) * kCost);

    // The app sends again whatever it has no answer for: each lands once.
    for (const body of bodies) assert.equal((await post(second.address, body)).status, 201);
    const final = await read();
    assert.equal(final.claims.length, kClaims);
    assert.equal(final.balance, 0);
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.on('exit', resolve));
    const books = await openDatabase({ databaseUrl, dataDir });
    try {
      await assertBalancesMatchLedger(books.db);
    } finally {
      await books.close();
    }
  },
);
