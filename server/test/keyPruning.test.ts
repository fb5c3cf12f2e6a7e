/*
 * Checks which Idempotency-Key records pruning deletes and which it keeps, and that resending a
 * request whose record is gone neither pays nor claims again. The first test builds up one
 * player's records and one silent device's, moves a manual clock past both age limits, prunes from
 * two callers at once, then resends old requests. The second lets a server's own timer do the
 * pruning. Both share one database and the first app, and the second test starts its clock where
 * the first left off.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { eq } from 'drizzle-orm';

import { findQuiz, type GameEvent } from '@ombrix/core';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/open.js';
import { claims, idempotencyKeys } from '../src/db/schema.js';
import { OperatorStore } from '../src/operator/store.js';
import {
  assertBalancesMatchLedger,
  claimFor,
  eventually,
  kTestSecret,
  ManualClock,
  newInstall,
  openOwnTestDatabase,
  testApp,
  testSettings,
  writeHeaders,
} from './helpers.js';
import { givePoints } from '../src/ledger/decisions.js';
import {
  kPruneAfterSeconds,
  kSupersededAfterSeconds,
  pruneKeys,
} from '../src/ledger/keyPruning.js';

// A database of this file's own: pruning deletes across installs, and other files' keys are theirs.
let database: Awaited<ReturnType<typeof openOwnTestDatabase>>;
let built: Awaited<ReturnType<typeof testApp>>;

before(async () => {
  database = await openOwnTestDatabase('pruning');
  built = await testApp(database);
});
after(async () => {
  // The app goes before the database it works on.
  await built.app.close();
  await database.close();
});

type Auth = Record<string, string>;

/**
 * A refused event is still a 200, with accepted false and a reason, so callers check `accepted`
 * themselves.
 */
async function event(auth: Auth, body: GameEvent, key: string = randomUUID()) {
  const answer = await built.app.inject({
    method: 'POST',
    url: '/v1/events',
    headers: writeHeaders(auth, key),
    payload: body,
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json<{ accepted: boolean; reason?: string; session?: string; state: unknown }>();
}

/**
 * The claim's id doubles as its key, so a resend repeats the key even when the body has changed.
 * The status is left to the caller, who expects 201 or 409.
 */
function claim(auth: Auth, body: Record<string, unknown>) {
  return built.app.inject({
    method: 'POST',
    url: '/v1/claims',
    headers: writeHeaders(auth, String(body.id)),
    payload: body,
  });
}

async function keysOf(db: Database['db'], installId: string): Promise<string[]> {
  const rows = await db
    .select({ key: idempotencyKeys.key })
    .from(idempotencyKeys)
    .where(eq(idempotencyKeys.installId, installId));
  // The query names no order, so sorting makes the lists comparable.
  return rows.map(({ key }) => key).sort();
}

const quiz = 'Kivo Weapon Quiz 3';
/**
 * The right choice of each question, in order; the event for index 0 answers question 1.
 */
const right = findQuiz(quiz)!.quizData.map(
  ({ choices }) => choices.find(({ isCorrect }) => isCorrect)!.answer,
);

describe('pruning the Idempotency-Key records', () => {
  it('forgets a day-old key once a later one of its install is answered, and nothing else', async () => {
    const { clock, app } = built;
    const db = database.db;
    const store = new OperatorStore(db, clock);
    const player = await newInstall(app);
    const offline = await newInstall(app);
    // Enough to cover the claim of 400 below whatever the quiz pays.
    await givePoints(db, {
      installId: player.installId,
      amount: 500,
      reason: 't',
      actor: 't',
      now: clock.now(),
    });

    // The player's day: a paid quiz, a claim, a refused video report.
    const quizKeys = [randomUUID(), ...right.map(() => randomUUID()), randomUUID()];
    // The first key is for the start, the last for the end, and those between for one answer each.
    await event(player.auth, { type: 'quizStart', quiz }, quizKeys[0]);
    for (const [index, choice] of right.entries()) {
      await event(
        player.auth,
        { type: 'answer', quiz, question: index + 1, choice },
        quizKeys[index + 1],
      );
    }
    const doneKey = quizKeys.at(-1)!;
    const done = await event(player.auth, { type: 'quizDone', quiz }, doneKey);
    assert.equal(done.accepted, true);
    const body = claimFor(400);
    const created = await claim(player.auth, body);
    assert.equal(created.statusCode, 201);
    const refusedKey = randomUUID();
    const refused = await event(
      player.auth,
      { type: 'videoDone', session: 'AAAAAAAAAAAAAAAAAAAAAA' },
      refusedKey,
    );
    assert.equal(refused.accepted, false);
    // The device that went offline: its one key stays unanswered as far as it knows.
    const offlineKey = randomUUID();
    const started = await event(offline.auth, { type: 'videoStart' }, offlineKey);

    // Two hours on the player sends again: a key within the hour of its latest is kept too.
    clock.advance(2 * kSupersededAfterSeconds);
    const laterKey = randomUUID();
    const later = await event(
      player.auth,
      { type: 'quizStart', quiz: 'Kivo Ammo Quiz 1' },
      laterKey,
    );
    clock.advance(kSupersededAfterSeconds / 2);
    const latestKey = randomUUID();
    await event(player.auth, { type: 'quizReset' }, latestKey);

    const figures = await store.refusedEvents(player.installId);
    assert.deepEqual(figures, [
      { reason: 'tooSoon', n: 1 },
      { reason: 'unknownSession', n: 1 },
    ]);
    const balance = async () => (await store.install(player.installId))!.record.balance;
    // Taken after everything that pays or spends, so any later change could come only from the
    // resends.
    const balanceBefore = await balance();

    // Not yet a day old: nothing goes.
    assert.equal(await pruneKeys(db, clock.now()), 0);
    // Now even the latest key has reached the pruning age, so what survives does so for another
    // reason than being young.
    clock.advance(kPruneAfterSeconds);
    // Two processes at once, in batches of a few rows: each row goes once, none is waited on.
    const [one, two] = await Promise.all([built.keyPruner.tick(), pruneKeys(db, clock.now(), 2)]);
    // The start, the answers, the end and the claim. How the two callers share them is not fixed,
    // so only the sum is checked.
    assert.equal(one + two, quizKeys.length + 1);

    // The refusal stays although it is as old as the quiz. The later key stays because the latest
    // came only half of kSupersededAfterSeconds after it.
    assert.deepEqual(await keysOf(db, player.installId), [refusedKey, laterKey, latestKey].sort());
    // Older than the limit too, but no later key of its install ever followed.
    assert.deepEqual(await keysOf(db, offline.installId), [offlineKey]);
    assert.deepEqual(await store.refusedEvents(player.installId), figures);

    // What is kept is answered as before.
    const again = await event(
      player.auth,
      { type: 'quizStart', quiz: 'Kivo Ammo Quiz 1' },
      laterKey,
    );
    // The state is taken from the new answer, so only the remaining fields must equal the first
    // one.
    assert.deepEqual(again, { ...later, state: again.state });
    const offlineAgain = await event(offline.auth, { type: 'videoStart' }, offlineKey);
    // The same session shows that the stored answer came back and no second video was started.
    assert.equal(offlineAgain.session, started.session);

    // What is gone, if sent again after all, pays nothing twice and claims nothing twice.
    const doneAgain = await event(player.auth, { type: 'quizDone', quiz }, doneKey);
    // With its record gone the event is decided afresh, and the quiz is not paid a second time.
    assert.equal(doneAgain.accepted, false);
    const claimAgain = await claim(player.auth, body);
    // The key's record is gone, yet the same claim comes back: its id still finds the one already
    // placed.
    assert.equal(claimAgain.statusCode, 201);
    assert.deepEqual(claimAgain.json().claim, created.json().claim);
    // The same id with another character is refused, not answered with the old claim or placed as
    // a new one.
    const reused = await claim(player.auth, { ...body, characterId: 'Someone_else' });
    assert.deepEqual([reused.statusCode, reused.json()], [409, { error: 'keyReused' }]);
    assert.equal(await balance(), balanceBefore);
    const placed = await db.select().from(claims).where(eq(claims.installId, player.installId));
    assert.equal(placed.length, 1);
    await assertBalancesMatchLedger(db);
  });

  it('runs on a timer in each server process, stopped when the server closes', async () => {
    // A clock of its own, set to the shared one's time so that new records are not dated before
    // those already there.
    const clock = new ManualClock(built.clock.now());
    const other = await buildApp({
      db: database.db,
      clock,
      secret: kTestSecret,
      settings: testSettings,
      keyPruneEveryMs: 20,
    });
    await other.app.ready();
    const { installId, auth } = await newInstall(other.app);
    const first = randomUUID();
    // Sent directly, since event() would go to the first app and its clock.
    await other.app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: writeHeaders(auth, first),
      payload: { type: 'videoStart' },
    });
    // One step does both jobs: the first key reaches the pruning age, and the next request is late
    // enough to supersede it.
    clock.advance(kPruneAfterSeconds);
    await other.app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: writeHeaders(auth, randomUUID()),
      payload: { type: 'videoStart' },
    });
    // The timer runs on real time, which the manual clock does not move, so the test has to poll.
    await eventually(
      async () => !(await keysOf(database.db, installId)).includes(first),
      'the old key pruned',
    );
    await other.app.close();
  });
});
