/**
 * One request sent to two server processes at once (an app retrying through a load balancer):
 * both answer, alike, and neither waits on the other's locks. Two connection pools on one
 * PostgreSQL stand for the two processes, each with what it knows of the rows it wrote.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { findQuiz, type GameEvent } from '@ombrix/core';
import { openDatabase, type Database } from '../src/db/open.js';
import { placeClaim } from '../src/ledger/claims.js';
import { givePoints } from '../src/ledger/decisions.js';
import { recordEvent } from '../src/ledger/events.js';
import { createInstall } from '../src/ledger/installs.js';
import { requestHash } from '../src/ledger/locking.js';
import { assertBalancesMatchLedger, claimFor } from './helpers.js';

const databaseUrl = process.env.DATABASE_URL;
const now = 1_800_000_000;
const demo = { enabled: true, perDay: 3 };
const quiz = 'Kivo Weapon Quiz 1';
const choiceOf = (question: number) => findQuiz(quiz)!.quizData[question - 1].choices[0].answer;
const choice = choiceOf(1);

let one: Database;
let two: Database;
before(async () => {
  if (databaseUrl === undefined) return;
  one = await openDatabase({ databaseUrl, dataDir: null });
  two = await openDatabase({ databaseUrl, dataDir: null });
});
after(async () => {
  await one?.close();
  await two?.close();
});

const skip = databaseUrl === undefined ? 'needs PostgreSQL (with-postgres.sh)' : false;

describe('one request at two processes', { skip }, () => {
  it('answers alike from both, whichever path each takes', async () => {
    const event = (db: Database, body: GameEvent, key: string) =>
      recordEvent(db.db, { installId, key, event: body, now, demo });
    let installId = '';
    for (let round = 0; round < 60; round++) {
      ({ installId } = await createInstall(one.db, now));
      // The second process knows the row at the version before the first one's last write: on
      // the request, one takes the fast path and the other the locked one.
      await event(two, { type: 'quizStart', quiz }, randomUUID());
      await event(one, { type: 'answer', quiz, question: 1, choice }, randomUUID());
      const refused: GameEvent = { type: 'answer', quiz, question: 3, choice };
      const accepted: GameEvent = { type: 'answer', quiz, question: 2, choice: choiceOf(2) };
      for (const body of [refused, accepted]) {
        const key = randomUUID();
        const [a, b] = await Promise.all([event(one, body, key), event(two, body, key)]);
        assert.deepEqual(a, b, `round ${round}: ${body.question}`);
      }
    }
  });

  it("writes a refusal's key only once it has the install's row, as the locked path does", async () => {
    const { installId } = await createInstall(one.db, now);
    const event = (body: GameEvent, key: string) =>
      recordEvent(one.db, { installId, key, event: body, now, demo });
    await event({ type: 'quizStart', quiz }, randomUUID());
    const refused: GameEvent = { type: 'answer', quiz, question: 3, choice };
    const key = randomUUID();
    const answer = { route: 'events', accepted: false, reason: 'outOfOrder' };
    // Another process's locked path: the row locked, then (while this process's fast refusal of
    // the same request waits) the same key written, then committed.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 2 });
    const locked = await pool.connect();
    try {
      await locked.query('BEGIN');
      await locked.query('SELECT id FROM installs WHERE id = $1 FOR UPDATE', [installId]);
      const fast = event(refused, key);
      for (;;) {
        const { rows } = await pool.query(
          `SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock'
             AND query LIKE '%idempotency_keys%' AND pid <> pg_backend_pid()`,
        );
        if (rows.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await locked.query(
        `INSERT INTO idempotency_keys (install_id, key, request_hash, answer, created_at)
         VALUES ($1, $2, $3, $4::text::jsonb, $5)`,
        [installId, key, requestHash('events', refused), JSON.stringify(answer), now],
      );
      await locked.query('COMMIT');
      const outcome = await fast;
      assert.equal(outcome.kind, 'answered');
      assert.deepEqual(outcome.kind === 'answered' && { ...outcome.answer, state: undefined }, {
        accepted: false,
        reason: 'outOfOrder',
        state: undefined,
      });
    } finally {
      locked.release();
      await pool.end();
    }
  });

  it('places a claim sent to both once, with one answer', async () => {
    for (let round = 0; round < 30; round++) {
      const { installId } = await createInstall(one.db, now);
      await givePoints(one.db, { installId, amount: 800, reason: 'test', actor: 'test', now });
      const body = claimFor(400);
      const [a, b] = await Promise.all(
        [one, two].map((db) => placeClaim(db.db, { installId, body, now })),
      );
      assert.deepEqual(a, b, `round ${round}`);
      assert.equal(a.kind, 'created');
    }
    await assertBalancesMatchLedger(one.db);
  });
});
