/*
 * Plays the app's requests against the server's routes: registering, quizzes, demo videos, the ad
 * network's callback and claims. Requests are injected into one app on one test database, and most
 * results are read back through GET /v1/state. The tests share that database and a manual clock
 * that they move forward, so each registers installs of its own and compares times with the clock,
 * not with fixed numbers. Points needed for claims are given directly through the ledger.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { eq } from 'drizzle-orm';

import { findQuiz, stateSchema, type GameEvent, kResetPeriodSeconds } from '@ombrix/core';
import type { Database } from '../db/open.js';
import { audit, refusedCallbacks } from '../db/schema.js';
import { applovinToken, kDemoVideoSeconds, kVideoClockToleranceSeconds } from '../ledger/rules.js';
import { givePoints } from '../ledger/decisions.js';
import {
  assertBalancesMatchLedger,
  claimFor,
  kEventKey,
  newInstall,
  openTestDatabase,
  testApp,
  writeHeaders,
  type ManualClock,
} from '../../test/helpers.js';

let database: Database;
let app: Awaited<ReturnType<typeof testApp>>['app'];
let clock: ManualClock;

before(async () => {
  database = await openTestDatabase();
  ({ app, clock } = await testApp(database));
});
after(async () => {
  await app.close();
  await database.close();
});

type Auth = Record<string, string>;

/**
 * Sends one event and expects 200. That holds for refused events too, which answer with accepted
 * false, but not for a reused key. A new key by default makes each call a new event; passing one
 * repeats it.
 */
async function send(auth: Auth, event: GameEvent, key: string = randomUUID()) {
  const answer = await app.inject({
    method: 'POST',
    url: '/v1/events',
    headers: writeHeaders(auth, key),
    payload: event,
  });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json();
}

async function stateOf(auth: Auth) {
  const answer = await app.inject({ method: 'GET', url: '/v1/state', headers: auth });
  assert.equal(answer.statusCode, 200);
  // Parsing with the shared schema also fails the test when the answer does not have the shape the
  // app expects.
  return stateSchema.parse(answer.json());
}

describe('installs and state', () => {
  it('gives each install a token that opens its own state only', async () => {
    const one = await newInstall(app);
    const other = await newInstall(app);
    assert.notEqual(one.token, other.token);
    // 43 characters is the length of 32 bytes in base64url without padding.
    assert.match(one.token, /^[A-Za-z0-9_-]{43}$/);
    const state = await stateOf(one.auth);
    // The clock has not moved since the registration, so the period starts at exactly this second.
    // The deep comparison also fails on any extra field.
    assert.deepEqual(state, {
      serverTime: clock.now(),
      balance: 0,
      completedQuizzes: [],
      periodStartedAt: clock.now(),
      reopensAt: clock.now() + kResetPeriodSeconds,
      claims: [],
      moreClaims: false,
      gifts: [],
    });
  });

  it('refuses a missing, malformed or unknown token with 401', async () => {
    // No header, no token, another scheme, and a token of the right form that was never given. All
    // get the same body, so the answer does not tell which it was.
    for (const authorization of [undefined, 'Bearer', 'Basic abc', `Bearer ${'x'.repeat(43)}`]) {
      const answer = await app.inject({
        method: 'GET',
        url: '/v1/state',
        headers: authorization === undefined ? {} : { authorization },
      });
      assert.equal(answer.statusCode, 401, String(authorization));
      assert.deepEqual(answer.json(), { error: 'unauthorized' });
    }
  });
});

describe('a quiz by the server clock', () => {
  const quiz = 'Kivo Weapon Quiz 3';
  // The right choice of each question, in order, taken from the same catalogue the app uses.
  const right = findQuiz(quiz)!.quizData.map(
    ({ choices }) => choices.find(({ isCorrect }) => isCorrect)!.answer,
  );

  it('pays once per period, and reopens only 12 hours after the period began', async () => {
    const { auth } = await newInstall(app);
    // The first period begins at registration, not at the first quiz.
    const registered = clock.now();
    assert.equal((await send(auth, { type: 'quizStart', quiz })).accepted, true);
    for (const [index, choice] of right.entries()) {
      // Questions count from 1, array positions from 0.
      const answer = await send(auth, { type: 'answer', quiz, question: index + 1, choice });
      assert.equal(answer.accepted, true);
    }
    const done = await send(auth, { type: 'quizDone', quiz });
    assert.equal(done.accepted, true);
    assert.equal(done.state.balance, 25);
    assert.deepEqual(done.state.completedQuizzes, [quiz]);

    const again = await send(auth, { type: 'quizStart', quiz });
    assert.deepEqual([again.accepted, again.reason], [false, 'completed']);

    // A minute before the period is over. Setting the clock directly leaves out whatever the steps
    // before may have added.
    clock.seconds = registered + kResetPeriodSeconds - 60;
    const early = await send(auth, { type: 'quizReset' });
    assert.deepEqual([early.accepted, early.reason], [false, 'tooSoon']);
    // A refusal carries the server's time too, from which the app can tell how long is left.
    assert.equal(early.state.serverTime, clock.now());
    assert.equal((await stateOf(auth)).serverTime, clock.now());

    // Exactly at the end of the period the reset is accepted: the limit itself counts as reached.
    clock.seconds = registered + kResetPeriodSeconds;
    const reset = await send(auth, { type: 'quizReset' });
    assert.equal(reset.accepted, true);
    assert.deepEqual(reset.state.completedQuizzes, []);
    assert.equal(reset.state.periodStartedAt, clock.now());
    assert.equal(reset.state.reopensAt, clock.now() + kResetPeriodSeconds);
    assert.equal((await send(auth, { type: 'quizStart', quiz })).accepted, true);
  });

  it('answers a repeated key with the first decision, and a reused key with 409', async () => {
    const { auth } = await newInstall(app);
    const key = randomUUID();
    const first = await send(auth, { type: 'quizStart', quiz }, key);
    // An event in between, so that the repeat cannot be recognised merely as the last one
    // received.
    await send(auth, { type: 'quizStart', quiz: 'Kivo Ammo Quiz 1' });
    const repeat = await send(auth, { type: 'quizStart', quiz }, key);
    assert.deepEqual([repeat.accepted, repeat.reason], [first.accepted, first.reason]);
    // Injected directly, because send expects 200.
    const reused = await app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: writeHeaders(auth, key),
      payload: { type: 'quizReset' },
    });
    assert.equal(reused.statusCode, 409);
    assert.deepEqual(reused.json(), { error: 'keyReused' });
  });
});

describe('demo videos', () => {
  it('credits a session once, no sooner than the video could end, a few a day', async () => {
    const { auth } = await newInstall(app);
    // One viewing with three reports: a second too early, at the first second that counts, and
    // once more. It returns what came of each.
    const watch = async () => {
      const { session } = await send(auth, { type: 'videoStart' });
      // 22 characters is the length of 16 bytes in base64url without padding.
      assert.match(session, /^[A-Za-z0-9_-]{22}$/);
      // Whole seconds on two clocks: a report a second short of the length is still believed.
      clock.advance(kDemoVideoSeconds - kVideoClockToleranceSeconds - 1);
      const early = await send(auth, { type: 'videoDone', session });
      // Now the time since the start is the video's length less the tolerance, the least that is
      // credited. The early report did not use the session up.
      clock.advance(1);
      const done = await send(auth, { type: 'videoDone', session });
      const twice = await send(auth, { type: 'videoDone', session });
      return [early.reason, done.accepted ? 'credited' : done.reason, twice.reason];
    };
    assert.deepEqual(await watch(), ['tooSoon', 'credited', 'alreadyDone']);
    await watch();
    await watch();
    // The fourth viewing of the day still gets a session; the limit applies when it is reported.
    // Both late reports say limit and not alreadyDone, since the session was never credited.
    assert.deepEqual(await watch(), ['tooSoon', 'limit', 'limit']);
    // Three credited viewings at 25 points each.
    assert.equal((await stateOf(auth)).balance, 75);

    const other = await newInstall(app);
    const { session } = await send(auth, { type: 'videoStart' });
    clock.advance(10);
    // A real session, reported by an install it was not given to. The answer is that it is
    // unknown, so nothing is revealed about the other install.
    const stolen = await send(other.auth, { type: 'videoDone', session });
    assert.deepEqual([stolen.accepted, stolen.reason], [false, 'unknownSession']);
  });

  it('credits none when the setting is off', async () => {
    // An app with the setting off on the same database; requests and clock below must be those of
    // this app.
    const off = await testApp(database, { demoVideos: false });
    const { auth } = await newInstall(off.app);
    const start = await off.app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: writeHeaders(auth),
      payload: { type: 'videoStart' },
    });
    off.clock.advance(30);
    const done = await off.app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: writeHeaders(auth),
      payload: { type: 'videoDone', session: start.json().session },
    });
    assert.deepEqual([done.json().accepted, done.json().reason], [false, 'demoOff']);
    await off.app.close();
  });
});

describe("AppLovin MAX's reward callback", () => {
  async function callback(params: Record<string, string>) {
    const answer = await app.inject({
      method: 'GET',
      url: '/v1/ad-rewards/applovin',
      query: params,
    });
    // The status is 200 for each verdict, so the tests have to read the outcome from the balance
    // and the tables.
    assert.equal(answer.statusCode, 200);
    return answer;
  }

  // Adds the token computed over the other parameters. Some cases sign a copy of a signed callback
  // again; the old token in it is replaced and does not spoil the new one.
  const signed = (params: Record<string, string>) => ({
    ...params,
    event_token_all: applovinToken(params, kEventKey),
  });

  it('credits a signed event once, for a session of that install only', async () => {
    const { installId, auth } = await newInstall(app);
    const other = await newInstall(app);
    const { session } = await send(auth, { type: 'videoStart' });
    const good = signed({
      user_id: installId,
      custom_data: session,
      event_id: 'a'.repeat(40),
      amount: '25',
      currency: 'points',
    });

    // The number is the balance after that callback, and the order matters. The bad ones come
    // first, while the session is unused and a wrong credit would show; the last two come after
    // the credit and must leave it at 25.
    const cases: [string, Record<string, string>, number][] = [
      ['a bad signature', { ...good, event_token_all: 'f'.repeat(64) }, 0],
      ['a value changed after signing', { ...good, amount: '2500' }, 0],
      ['a nonce this server never gave', signed({ ...good, custom_data: 'made-up' }), 0],
      ['a nonce of another install', signed({ ...good, user_id: other.installId }), 0],
      ['a missing event id', signed({ user_id: installId, custom_data: session }), 0],
      ['a good signature', good, 25],
      ['the same event again', good, 25],
      ['another event for the same session', signed({ ...good, event_id: 'b'.repeat(40) }), 25],
    ];
    for (const [name, params, balance] of cases) {
      await callback(params);
      assert.equal((await stateOf(auth)).balance, balance, name);
    }
    // The callback that named this install with the other's session credited neither of them.
    assert.equal((await stateOf(other.auth)).balance, 0);

    const verdicts = await database.db
      .select({ detail: audit.detail })
      .from(audit)
      .where(eq(audit.target, `install:${installId}`))
      .orderBy(audit.id);
    // Four of the eight callbacks. The one that named the other install is filed under that
    // install, so unknownSession stands here once, for the made-up nonce.
    assert.deepEqual(
      verdicts.map(({ detail }) => detail.verdict),
      ['unknownSession', 'credited', 'eventUsed', 'sessionUsed'],
    );
    // Callbacks that proved nothing stay out of the audit, in a bounded table of their own.
    const refused = await database.db
      .select({ verdict: refusedCallbacks.verdict })
      .from(refusedCallbacks)
      .where(eq(refusedCallbacks.userId, installId))
      .orderBy(refusedCallbacks.id);
    // The bad token and the changed amount both fail the signature; the third was signed but had
    // no event id.
    assert.deepEqual(
      refused.map(({ verdict }) => verdict),
      ['badSignature', 'badSignature', 'missingParameter'],
    );
    await assertBalancesMatchLedger(database.db);
  });

  it('answers 200 to anything, a repeated parameter included', async () => {
    // A parameter given twice arrives as an array, so callbackParams returns null and no
    // parameters reach the ledger. The answer must still be 200.
    const answer = await app.inject({
      method: 'GET',
      url: '/v1/ad-rewards/applovin?user_id=a&user_id=b&event_token_all=x',
    });
    assert.equal(answer.statusCode, 200);
  });
});

describe('claims over HTTP', () => {
  // The key defaults to the claim's id, because the route refuses a body whose id is not the key.
  async function claim(auth: Auth, body: Record<string, unknown>, key = String(body.id)) {
    return app.inject({
      method: 'POST',
      url: '/v1/claims',
      headers: writeHeaders(auth, key),
      payload: body,
    });
  }

  it('creates a pending claim with the new balance, and knows a retry', async () => {
    const { installId, auth } = await newInstall(app);
    // 900 points pay for the claim of 800 and leave 100, too few for the claim of 400 at the end.
    await givePoints(database.db, {
      installId,
      amount: 900,
      reason: 't',
      actor: 't',
      now: clock.now(),
    });
    const body = claimFor(800);
    const created = await claim(auth, body);
    assert.equal(created.statusCode, 201);
    const { claim: view, state } = created.json();
    // The deep comparison also shows that the answer holds nothing beyond these fields.
    assert.deepEqual(view, {
      id: body.id,
      rewardTitle: 'Kivo',
      rewardValue: '800',
      cost: 800,
      characterId: 'Player_42',
      status: 'pending',
      createdAt: clock.now(),
      updatedAt: clock.now(),
    });
    assert.equal(state.balance, 100);

    const retry = await claim(auth, body);
    assert.equal(retry.statusCode, 201);
    // The whole answer is the same, balance included: the retry was not charged a second time.
    assert.deepEqual(retry.json(), created.json());

    // Same id and key but another character: the body is compared as well, so this is not taken
    // for a retry.
    const reused = await claim(auth, { ...body, characterId: 'Someone_else' });
    assert.deepEqual([reused.statusCode, reused.json()], [409, { error: 'keyReused' }]);

    const short = await claim(auth, claimFor(400));
    assert.equal(short.statusCode, 409);
    assert.equal(short.json().error, 'notEnough');
    // The refusal carries the state, so the app can correct its balance without asking again.
    assert.equal(short.json().state.balance, 100);
  });

  it('takes one claim sent ten times at once as one', async () => {
    const { installId, auth } = await newInstall(app);
    await givePoints(database.db, {
      installId,
      amount: 800,
      reason: 't',
      actor: 't',
      now: clock.now(),
    });
    const body = claimFor(400);
    // The same body and key ten times, with no waiting between them, so the requests can overlap
    // in the server.
    const answers = await Promise.all(Array.from({ length: 10 }, () => claim(auth, body)));
    assert.deepEqual(new Set(answers.map(({ statusCode }) => statusCode)), new Set([201]));
    const state = await stateOf(auth);
    // 800 less one claim of 400; a second charge would leave 0.
    assert.equal(state.balance, 400);
    assert.deepEqual(
      state.claims.map(({ id }) => id),
      [body.id],
    );
    await assertBalancesMatchLedger(database.db);
  });

  it('takes 100 claims at once on one balance without overdrawing it', async () => {
    const { installId, auth } = await newInstall(app);
    await givePoints(database.db, {
      installId,
      amount: 4000,
      reason: 't',
      actor: 't',
      now: clock.now(),
    });
    // Unlike above, each call makes a claim with an id of its own, so these are a hundred rivals
    // for the same points.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => claim(auth, claimFor(400))),
    );
    const statuses = answers.map(({ statusCode }) => statusCode);
    // 4,000 points pay for ten claims of 400. Which ten win is open, only the number is fixed; the
    // other 90 get 409.
    assert.equal(statuses.filter((status) => status === 201).length, 10);
    assert.equal(statuses.filter((status) => status === 409).length, 90);
    const state = await stateOf(auth);
    assert.equal(state.balance, 0);
    assert.equal(state.claims.length, 10);
    // Checks that the stored balance still equals the sum of the ledger after the race, which the
    // answers alone would not show.
    await assertBalancesMatchLedger(database.db);
  });
});
