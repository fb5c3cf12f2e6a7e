/**
 * The server killed while the game is answering a delivery, then started again: the claim is
 * sent again under the same key once its lease has run out, and the game delivers it once.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { openDatabase } from '../src/db/open.js';
import { givePoints } from '../src/ledger/decisions.js';
import { createInstall } from '../src/ledger/installs.js';
import { claimFor, eventually, openOwnTestDatabase } from './helpers.js';
import { startServerProcess } from './serverProcess.js';
import { startStandInGame } from './standInGame.js';

const kSecret = 'stand-in-secret-0123456789abcdefghij';
const dataDir = mkdtempSync(join(tmpdir(), 'ombrix-delivery-restart-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

it('delivers once across a kill -9 in the middle of a delivery', { timeout: 120_000 }, async () => {
  const game = await startStandInGame({ secret: kSecret, switches: { slowMs: 3000 } });
  // The install and its points come first: the embedded database lets one process in.
  let databaseUrl: string | null = null;
  let setup;
  if (process.env.DATABASE_URL) {
    setup = await openOwnTestDatabase('delivery_restart');
    databaseUrl = setup.url;
  } else {
    setup = await openDatabase({ databaseUrl: null, dataDir });
  }
  const now = Math.floor(Date.now() / 1000);
  const { installId, token } = await createInstall(setup.db, now - 3600);
  await givePoints(setup.db, { installId, amount: 400, reason: 't', actor: 't', now });
  await setup.close();

  const env = {
    ...(databaseUrl === null ? { OMBRIX_SERVER_DATA: dataDir } : { DATABASE_URL: databaseUrl }),
    OMBRIX_GAME_API_URL: game.url,
    OMBRIX_GAME_API_SECRET: kSecret,
    OMBRIX_AUTO_DELIVERY: 'on',
    OMBRIX_RISK_INSTALL_AGE_HOURS: '0',
  };
  const auth = { authorization: `Bearer ${token}` };
  const first = await startServerProcess(env);
  const body = claimFor(400);
  const placed = await fetch(`${first.address}/v1/claims`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': body.id },
    body: JSON.stringify(body),
  });
  assert.equal(placed.status, 201);
  await eventually(() => game.received === 1, 'the game asked to deliver');
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));
  // The game goes on with the request the server will never hear the answer of.
  game.switches.slowMs = 0;

  const second = await startServerProcess(env);
  const status = async () => {
    const answer = await fetch(`${second.address}/v1/state`, { headers: auth });
    const state = (await answer.json()) as { claims: { id: string; status: string }[] };
    return state.claims.find(({ id }) => id === body.id)?.status;
  };
  await eventually(async () => (await status()) === 'delivered', 'delivered', 60_000);
  second.child.kill('SIGTERM');
  await game.close();

  assert.equal(game.deliveries.size, 1);
  assert.equal(game.deliveries.get(body.id)?.claimId, body.id);
  // The first send was credited while the server lay dead; the second, same key, was a repeat.
  assert.deepEqual(
    game.attempts.map(({ key, status }) => [key, status]),
    [
      [body.id, 201],
      [body.id, 409],
    ],
  );
});
