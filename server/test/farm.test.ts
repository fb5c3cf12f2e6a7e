/**
 * A farm as an attacker would run it with nothing but the public protocol: 50 scripted installs
 * from one network claiming to 5 character IDs, against the defences at their default settings,
 * beside one honest player from another network. Time passes by moving the served time back in
 * the database (answers are timed by the database's clock) and by the test clock, never by waiting.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { eq, sql } from 'drizzle-orm';

import { findQuiz, type GameEvent } from '@ombrix/core';
import type { Database } from '../src/db/open.js';
import { claims, installs, type ClaimSignals } from '../src/db/schema.js';
import { kDefaultFarmSettings, networkOf } from '../src/ledger/farmDefences.js';
import { givePoints, refuseClaim } from '../src/ledger/decisions.js';
import {
  claimFor,
  kTestOperatorPassword,
  openTestDatabase,
  testApp,
  writeHeaders,
  type ManualClock,
} from './helpers.js';
import { OperatorAgent } from './operatorAgent.js';

const kOperatorPassword = kTestOperatorPassword;

let database: Database;
let app: Awaited<ReturnType<typeof testApp>>['app'];
let clock: ManualClock;

before(async () => {
  database = await openTestDatabase();
  // The defences run at their defaults, so the numbers asserted in this file follow
  // kDefaultFarmSettings: changing a default can break tests here that never name it.
  ({ app, clock } = await testApp(database, {
    farm: kDefaultFarmSettings,
    operatorPassword: kOperatorPassword,
  }));
});
after(async () => {
  await app.close();
  await database.close();
});

type Install = { installId: string; auth: Record<string, string> };

/**
 * A refused registration comes back as its status code and not as an error, so a caller has to
 * check the type before using the result. registered() does that for the tests that need an
 * install.
 */
async function register(remoteAddress: string, on = app): Promise<Install | number> {
  const answer = await on.inject({ method: 'POST', url: '/v1/installs', remoteAddress });
  if (answer.statusCode !== 201) return answer.statusCode;
  const { installId, token } = answer.json<{ installId: string; token: string }>();
  return { installId, auth: { authorization: `Bearer ${token}` } };
}

async function registered(remoteAddress: string): Promise<Install> {
  const install = await register(remoteAddress);
  assert.ok(typeof install === 'object', `registration refused: ${JSON.stringify(install)}`);
  return install;
}

async function send(install: Install, event: GameEvent) {
  const answer = await app.inject({
    method: 'POST',
    url: '/v1/events',
    headers: writeHeaders(install.auth),
    payload: event,
  });
  // An event that is turned down still answers 200: the verdict is in accepted and reason. Only a
  // malformed or unauthorised request would fail here.
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json<{ accepted: boolean; reason?: string; state: { balance: number } }>();
}

/** As if `ms` had passed since the install's question was served. */
async function wait(install: Install, ms: number) {
  // Moving the stored time back by 850 makes the question look 850 ms older. It acts on the
  // question served last, so it must run after the event that served it and before the answer that
  // is to be timed.
  await database.db
    .update(installs)
    .set({ servedAtMs: sql`${installs.servedAtMs} - ${ms}` })
    .where(eq(installs.id, install.installId));
}

const quiz = 'Kivo Weapon Quiz 2';
/**
 * The correct choice of each question, in question order, so index 0 answers question 1. The quiz
 * has five questions, hence the runs of five outcomes below.
 */
const right = findQuiz(quiz)!.quizData.map(
  ({ choices }) => choices.find(({ isCorrect }) => isCorrect)!.answer,
);

/** One quiz, every answer right, each `paceMs` after its question; the points it earned. */
async function playQuiz(install: Install, paceMs: number): Promise<number> {
  await send(install, { type: 'quizStart', quiz });
  // The wait is repeated for every question because each answer serves the next one with a new
  // time. One long wait at the start would cover only the first answer.
  for (const [index, choice] of right.entries()) {
    await wait(install, paceMs);
    await send(install, { type: 'answer', quiz, question: index + 1, choice });
  }
  const done = await send(install, { type: 'quizDone', quiz });
  // This is the whole balance of the install, which equals the quiz's points only if it had none
  // before. Call it on a fresh install, before give().
  return done.accepted ? done.state.balance : 0;
}

async function claim(install: Install, kivo: number, characterId: string) {
  const body = claimFor(kivo, { characterId });
  const answer = await app.inject({
    method: 'POST',
    url: '/v1/claims',
    headers: writeHeaders(install.auth, body.id),
    payload: body,
  });
  // The status is handed back unchecked, since a 409 is an expected outcome for part of the farm.
  return { status: answer.statusCode, body: answer.json(), id: body.id };
}

async function storedClaim(id: string) {
  const [row] = await database.db.select().from(claims).where(eq(claims.id, id));
  assert.ok(row);
  // The cast only tells the compiler that signals is present; nothing checks it when the test
  // runs.
  return row as typeof row & { signals: ClaimSignals };
}

const give = (install: Install, amount: number) =>
  givePoints(database.db, {
    installId: install.installId,
    amount,
    reason: 'farm test',
    actor: 'test',
    now: clock.now(),
  });

describe('a farm of 50 scripted installs on one network, claiming to 5 character IDs', () => {
  // The database is shared and the Kivo of a character ID is counted per day, so a random part in
  // the IDs keeps an earlier run from using up this run's allowance.
  const run = randomUUID().slice(0, 8);
  const characterIds = Array.from({ length: 5 }, (_, i) => `farm_${run}_${i}`);
  let farm: Install[] = [];

  before(async () => {
    farm = [];
    for (let i = 0; i < 50; i++) farm.push(await registered(`203.0.113.${i + 10}`));
  });

  it('earns nothing with answers faster than a person can read and tap', async () => {
    const bot = farm[0];
    await send(bot, { type: 'quizStart', quiz });
    // A script sends the quiz's answers at once, and tries the first again and again.
    const answers = [];
    // No wait() between the answers: they arrive as fast as the requests can run, and every one of
    // them is correct, so only the pace can be the reason for refusing them.
    for (const [index, choice] of right.entries()) {
      answers.push(await send(bot, { type: 'answer', quiz, question: index + 1, choice }));
    }
    for (let i = 0; i < 3; i++) {
      answers.push(await send(bot, { type: 'answer', quiz, question: 1, choice: right[0] }));
    }
    assert.ok(answers.every(({ accepted }) => !accepted));
    // Each answer out of pace counts as not correct and moves the quiz on: the repeats of the
    // first are out of order.
    assert.deepEqual(
      answers.map(({ reason }) => reason),
      [
        'tooFast',
        'tooFast',
        'tooFast',
        'tooFast',
        'tooFast',
        'outOfOrder',
        'outOfOrder',
        'outOfOrder',
      ],
    );
    // Finishing is accepted even though no answer counted. The quiz ends normally and is simply
    // worth nothing.
    const done = await send(bot, { type: 'quizDone', quiz });
    assert.deepEqual([done.accepted, done.reason, done.state.balance], [true, undefined, 0]);
    // The time since the question counts from the server's own record: a pace just over the
    // limit is taken.
    const next = 'Kivo Weapon Quiz 3';
    // A second quiz is needed, since the first one is already used up. The question is moved back
    // by exactly the limit, and the real time between the two requests can only add to it.
    await send(bot, { type: 'quizStart', quiz: next });
    await wait(bot, kDefaultFarmSettings.minAnswerMs);
    const paced = await send(bot, {
      type: 'answer',
      quiz: next,
      question: 1,
      choice: findQuiz(next)!.quizData[0].choices.find(({ isCorrect }) => isCorrect)!.answer,
    });
    assert.deepEqual([paced.accepted, paced.reason], [true, undefined]);
    // The operator sees the refused answers on the install's page.
    const operator = new OperatorAgent(app);
    await operator.signIn(kOperatorPassword);
    const page = await operator.get(`/operator/installs/${bot.installId}`);
    // Five and not eight: the three repeats were refused as out of order and do not count as too
    // fast.
    assert.match(page.body, /answers sent faster than a person can read and tap: 5/);
  });

  it('is capped per character ID, marked risky with its signals, and an honest player is not', async () => {
    // The scripted pace just above the limit: it earns, and its answer times give it away.
    for (const bot of farm.slice(1, 6)) assert.equal(await playQuiz(bot, 850), 25);

    // Five bots have just earned 25 points each and still hold them, so they will own 4,525 after
    // the gift below while the others own 4,500. That is why the balance check uses "at least".
    const outcomes = new Map<string, number[]>();
    const created: string[] = [];
    for (const [index, bot] of farm.entries()) {
      await give(bot, 4500);
      // The remainder deals the 50 installs out in turn, ten to each ID: installs 0, 5, 10 and so
      // on claim to the first one. Installs 0 to 19 make up the four claims that each ID can take.
      const characterId = characterIds[index % 5];
      const answer = await claim(bot, 4500, characterId);
      outcomes.set(characterId, [...(outcomes.get(characterId) ?? []), answer.status]);
      if (answer.status === 201) created.push(answer.id);
      else {
        assert.equal(answer.body.error, 'characterLimit');
        // Nothing taken.
        assert.ok(answer.body.state.balance >= 4500);
      }
    }
    // 4 × 4,500 = 18,000 Kivo a day per character ID; a fifth would pass 20,000.
    for (const characterId of characterIds) {
      // The order matters as well as the counts: with 18,000 used, each later claim of 4,500 would
      // reach 22,500 and is refused, however many follow.
      assert.deepEqual(
        outcomes.get(characterId),
        [201, 201, 201, 201, 409, 409, 409, 409, 409, 409],
      );
    }

    for (const id of created) {
      const row = await storedClaim(id);
      assert.equal(row.risky, true, id);
      assert.equal(row.status, 'pending');
      // At least 50 and not exactly 50, because other test files may have registered installs from
      // the same range in the shared database.
      assert.ok(row.signals.networkInstalls24h >= 50, JSON.stringify(row.signals));
      assert.ok(row.signals.installAgeSeconds < 3600);
      assert.ok(row.signals.flags.includes('networkInstalls'));
      assert.ok(row.signals.flags.includes('installAge'));
      assert.equal(row.signals.unverifiedVideoPoints, 0);
    }
    const paced = await storedClaim(created[0]);
    assert.equal(paced.installId, farm[0].installId);
    // These four bots played the quiz at 850 ms and were among the first 20 to claim, so each has
    // exactly one claim row to read.
    const fastest = await Promise.all(
      farm.slice(1, 5).map(async (bot) => {
        const [row] = await database.db
          .select()
          .from(claims)
          .where(eq(claims.installId, bot.installId));
        return row.signals!;
      }),
    );
    for (const signals of fastest) {
      // A median can be null when no answer counts towards it. The null test comes first because
      // JavaScript treats null < 1500 as true.
      assert.ok(
        signals.medianAnswerMs !== null && signals.medianAnswerMs < 1500,
        String(signals.medianAnswerMs),
      );
      assert.ok(signals.flags.includes('medianAnswer'));
    }
    // The last claim created came from install 19, and 19 % 5 is 4, so it went to the fifth ID. It
    // was the fourth install to claim there, which gives the lower bound of 4.
    const lastOfFirstId = await storedClaim(created[created.length - 1]);
    assert.ok(lastOfFirstId.signals.installsForCharacter >= 4);
    assert.ok(lastOfFirstId.signals.flags.includes('characterInstalls'));

    // An honest player on another network, at a reading pace, claiming a day later.
    // A network of its own: the test files share a database, and other files register from the
    // documentation ranges too.
    const player = await registered('198.18.33.7');
    // The quiz's 25 points and the 375 given below make exactly the 400 claimed a day later.
    assert.equal(await playQuiz(player, 4000), 25);
    await give(player, 375);
    clock.advance(24 * 3600);
    // The clock has moved a day by now, so the install is no longer young when it claims. The
    // clock is shared by the whole file: tests further down start from this later time.
    const honest = await claim(player, 400, `honest_${run}`);
    assert.equal(honest.status, 201, JSON.stringify(honest.body));
    const row = await storedClaim(honest.id);
    assert.deepEqual(row.signals.flags, [], JSON.stringify(row.signals));
    assert.equal(row.risky, false);
    assert.ok(row.signals.networkInstalls24h <= 1);
    // Each question was moved back by 4,000 ms and real time was added on top, so the median can
    // be above 4,000 but not below.
    assert.ok(row.signals.medianAnswerMs! >= 4000);
  });
});

describe('the other defences', () => {
  it('counts registrations per coarse network per day, the address kept only as its hash', async () => {
    const limited = await testApp(database, {
      farm: { ...kDefaultFarmSettings, registrationsPerNetworkPerDay: 3 },
    });
    // Registrations are counted per network and day in the shared database. A random network keeps
    // a second run on the same day from starting with a count that is already used up.
    const network = `10.${Math.floor(Math.random() * 200)}.7`;
    // These four groups are the /64 by which IPv6 addresses are counted. The random number is
    // written in hexadecimal, at most 2327, so it always forms a valid group.
    const v6 = `2001:db8:${Math.floor(Math.random() * 9000).toString(16)}:1`;
    const results = [];
    for (const address of [`${network}.1`, `${network}.2`, `${network}.3`, `${network}.4`]) {
      const answer = await limited.app.inject({
        method: 'POST',
        url: '/v1/installs',
        remoteAddress: address,
      });
      results.push(answer.statusCode);
      if (answer.statusCode === 429) assert.ok(Number(answer.headers['retry-after']) > 0);
    }
    assert.deepEqual(results, [201, 201, 201, 429]);
    // Only the last part of the prefix changes, from .7 to .8, which makes it the neighbouring
    // /24. It has a count of its own and is accepted while the first network is full.
    const other = await limited.app.inject({
      method: 'POST',
      url: '/v1/installs',
      remoteAddress: `${network.replace(/\.7$/, '.8')}.1`,
    });
    assert.equal(other.statusCode, 201);
    const sixes = [];
    // Four different hosts in one /64, one of them written out in full and the others shortened
    // with a double colon. They must share one count, so the fourth is refused.
    for (const address of [`${v6}::1`, `${v6}:abcd:ef:0:9`, `${v6}::2`, `${v6}::3`]) {
      const answer = await limited.app.inject({
        method: 'POST',
        url: '/v1/installs',
        remoteAddress: address,
      });
      sixes.push(answer.statusCode);
    }
    assert.deepEqual(sixes, [201, 201, 201, 429]);
    // The next UTC day counts anew.
    limited.clock.advance(86_400);
    // Adding 86,400 seconds reaches the next UTC day whatever the hour was, and the network that
    // was full is accepted again.
    const tomorrow = await limited.app.inject({
      method: 'POST',
      url: '/v1/installs',
      remoteAddress: `${network}.5`,
    });
    assert.equal(tomorrow.statusCode, 201);
    const { installId } = tomorrow.json();
    const [row] = await database.db.select().from(installs).where(eq(installs.id, installId));
    assert.ok(row?.networkHash && !row.networkHash.includes(network));
    await limited.app.close();

    // An IPv4 address wrapped in IPv6 must fall into its own IPv4 network, or one host would have
    // two counts. The zone after the percent sign is dropped, and groups are padded to four digits
    // so that different spellings give one text: 2001:db8::1 becomes 2001:0db8:0000:0000::/64.
    assert.deepEqual(
      [
        '203.0.113.77',
        '::ffff:203.0.113.9',
        '2001:db8:1:2:3:4:5:6',
        '2001:db8::1',
        'fe80::1%eth0',
      ].map(networkOf),
      [
        '203.0.113.0/24',
        '203.0.113.0/24',
        '2001:0db8:0001:0002::/64',
        '2001:0db8:0000:0000::/64',
        'fe80:0000:0000:0000::/64',
      ],
    );
  });

  it('holds the claims of young installs until their time, and a refusal frees the day’s Kivo', async () => {
    // With a daily limit of 800, the first claim below fills the character ID's allowance, so any
    // further claim that day has to fail until the first is refused.
    const held = await testApp(database, {
      farm: { ...kDefaultFarmSettings, claimHoldHours: 24, characterKivoPerDay: 800 },
    });
    const on = held.app;
    const install = await register('192.0.2.44', on);
    assert.ok(typeof install === 'object');
    await givePoints(database.db, {
      installId: install.installId,
      amount: 2000,
      reason: 't',
      actor: 't',
      now: held.clock.now(),
    });
    const characterId = `held_${randomUUID().slice(0, 8)}`;
    const post = async (kivo: number) => {
      const body = claimFor(kivo, { characterId });
      const answer = await on.inject({
        method: 'POST',
        url: '/v1/claims',
        headers: writeHeaders(install.auth, body.id),
        payload: body,
      });
      return answer;
    };
    const first = await post(800);
    assert.equal(first.statusCode, 201);
    const view = first.json().claim;
    assert.equal(view.status, 'held');
    // The test clock has not moved since the install was registered, so the 24 hours end at the
    // same moment whether they are counted from the registration or from the claim.
    assert.equal(view.heldUntil, held.clock.now() + 24 * 3600);
    // The ID stands at 800 of 800, so 400 more is turned down although the player could pay. The
    // balance of 1,200 is the 2,000 given less the first claim alone: a refused request takes
    // nothing.
    const over = await post(400);
    assert.deepEqual(
      [over.statusCode, over.json().error, over.json().state.balance],
      [409, 'characterLimit', 1200],
    );

    // A refusal gives the character ID's Kivo of that day back.
    const [stored] = await database.db.select().from(claims).where(eq(claims.id, view.id));
    // Refusing works by seq, while the route's answer was looked up by id, so the stored row is
    // needed in between.
    const refused = await refuseClaim(database.db, {
      seq: stored.seq,
      reason: 'test',
      actor: 'test',
      now: held.clock.now(),
    });
    assert.equal(refused.kind, 'done');
    // The refusal put the day's use back to zero, so the same 800 that filled the limit before
    // fits again.
    const again = await post(800);
    assert.equal(again.statusCode, 201);
    const againView = again.json().claim;

    // An app that has seen the claim held asks only for what changed after it; the end of
    // the hold is such a change, though nothing was written then.
    const seenSince = againView.updatedAt + 1;
    const stateSince = (since: number) =>
      on.inject({ method: 'GET', url: `/v1/state?claimsSince=${since}`, headers: install.auth });
    // One second past the claim's last change, so nothing is new yet and the list is empty.
    // Without this check the later answer could not be told from one that lists the claim
    // regardless.
    assert.deepEqual((await stateSince(seenSince)).json().claims, []);
    held.clock.advance(24 * 3600);
    const state = await on.inject({ method: 'GET', url: '/v1/state', headers: install.auth });
    // Once the time is over the claim reads as pending and no longer carries heldUntil, although
    // only the clock has moved.
    const found = state.json().claims.find((c: { id: string }) => c.id === againView.id);
    assert.equal(found.status, 'pending');
    assert.equal(found.heldUntil, undefined);
    const told = (await stateSince(seenSince)).json().claims;
    // The change is dated at the end of the hold, a day after the claim was placed. That is later
    // than seenSince, so an app asking only for news receives it.
    assert.deepEqual(
      told.map((c: { id: string; status: string; updatedAt: number }) => [
        c.id,
        c.status,
        c.updatedAt,
      ]),
      [[againView.id, 'pending', againView.heldUntil]],
    );
    await held.app.close();
  });
});

describe('answers the app sends late from its queue, after being offline', () => {
  it('credits an honest offline quiz sent in one burst, and shows its share on the claim', async () => {
    const player = await registered('198.18.34.44');
    // Played offline a minute ago at a reading pace, 3 s a question; the queue goes out at once
    // when the network is back, each entry saying how long it waited.
    await send(player, { type: 'quizStart', quiz, ageMs: 60_000 });
    const answers = [];
    // The ages fall by 3,000 ms per question: 57,000 for the first, then 54,000, 51,000, 48,000
    // and 45,000. Together with the start, 60,000 ms old, they describe taps 3 s apart, which
    // agrees with the shownMs of each answer.
    for (const [index, choice] of right.entries()) {
      const event: GameEvent = {
        type: 'answer',
        quiz,
        question: index + 1,
        choice,
        shownMs: 3000,
        ageMs: 60_000 - 3000 * (index + 1),
        replayed: true,
      };
      answers.push(await send(player, event));
    }
    assert.deepEqual(
      answers.map(({ accepted, reason }) => [accepted, reason]),
      right.map(() => [true, undefined]),
    );
    const done = await send(player, { type: 'quizDone', quiz });
    assert.deepEqual([done.accepted, done.state.balance], [true, 25]);

    // The same answer sent again under its key, marked late only the second time: one request.
    const key = randomUUID();
    // Another quiz is started for this, so that the repeated answer cannot disturb the one already
    // credited.
    await send(player, { type: 'quizStart', quiz: 'Kivo Weapon Quiz 1' });
    await wait(player, 2000);
    const first = { type: 'answer', quiz: 'Kivo Weapon Quiz 1', question: 1, choice: 'x' };
    const again = async (payload: object) =>
      app.inject({
        method: 'POST',
        url: '/v1/events',
        headers: writeHeaders(player.auth, key),
        payload,
      });
    const sent = await again(first);
    // The body differs from the first only in what says it is late. A 200 with the same reason
    // shows that the key decides: the resend is neither a conflict nor a new answer.
    const resent = await again({ ...first, replayed: true, ageMs: 9000 });
    assert.equal(resent.statusCode, 200, resent.body);
    assert.equal(resent.json().reason, sent.json().reason);

    await give(player, 375);
    clock.advance(24 * 3600);
    // These are the steps of the honest player above, who claimed without any flag: a reading
    // pace, 400 points, a day's wait. What sets this claim apart is that its quiz was replayed.
    const claimed = await claim(player, 400, `offline_${randomUUID().slice(0, 8)}`);
    assert.equal(claimed.status, 201, JSON.stringify(claimed.body));
    const row = await storedClaim(claimed.id);
    // A share of 1 means that all counted answers were replayed. The answer 'x' was sent live, yet
    // it enters neither this share nor the median below.
    assert.equal(row.signals.replayedShare, 1);
    assert.ok(row.signals.flags.includes('replayedShare'), JSON.stringify(row.signals));
    assert.equal(row.risky, true);
    // Replayed answers say nothing of the player's pace: none joined the median.
    assert.equal(row.signals.medianAnswerMs, null);

    const operator = new OperatorAgent(app);
    await operator.signIn(kOperatorPassword);
    const page = await operator.get(`/operator/claims?q=${claimed.id}`);
    assert.match(page.body, /100 % replayed answers/);
  });

  it('is no way around the pace: a burst marked late, but not kept, earns nothing', async () => {
    // Each function receives the index of an answer and returns the time fields to add to it. In
    // all three cases the start of the quiz is sent live, so claimed times from before that moment
    // cannot match what the server recorded.
    const cases: [string, (index: number) => Partial<GameEvent>][] = [
      ['marked late without its times', () => ({})],
      ['sent at once, saying it waited 6 s', () => ({ shownMs: 1000, ageMs: 6000 })],
      // Its taps would lie before its own quiz's start.
      ['dated back, a minute each', (index) => ({ shownMs: 1000, ageMs: 60_000 * (5 - index) })],
    ];
    for (const [index, [name, times]] of cases.entries()) {
      // Every case gets a fresh install, since the quiz would already be played on a shared one
      // and the zero balance would prove nothing about the case itself.
      const script = await registered(`198.18.36.${index + 1}`);
      await send(script, { type: 'quizStart', quiz });
      const answers = [];
      // This index hides the outer one on purpose of the loop: from here on it counts answers, not
      // cases, and times(index) depends on that. For the third case it gives ages of 300,000 down
      // to 60,000 ms.
      for (const [index, choice] of right.entries()) {
        const event = { type: 'answer', quiz, question: index + 1, choice, replayed: true };
        answers.push(await send(script, { ...event, ...times(index) } as GameEvent));
      }
      // The case's name is passed as the message, so a failure says which of the three got
      // through.
      assert.deepEqual(
        answers.map(({ reason }) => reason),
        right.map(() => 'tooFast'),
        name,
      );
      const done = await send(script, { type: 'quizDone', quiz });
      assert.deepEqual([done.accepted, done.state.balance], [true, 0], name);
    }
  });
});
