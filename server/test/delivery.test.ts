/**
 * Claims delivered through the game's API by the worker, against the stand-in game: retries
 * under one key, a final refusal, the kill switch, a risky claim waiting for the operator, and
 * two workers on one database sending each claim once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { eq } from 'drizzle-orm';

import type { AppDeps } from '../src/app.js';
import { claims, deliveryAttempts } from '../src/db/schema.js';
import { createGameApi } from '../src/delivery/gameApi.js';
import { sendByOperator } from '../src/delivery/operatorSend.js';
import { DeliveryWorker } from '../src/delivery/worker.js';
import { setAutoDeliveryStopped } from '../src/ledger/deliveries.js';
import { givePoints } from '../src/ledger/decisions.js';
import { createInstall } from '../src/ledger/installs.js';
import { kDefaultFarmSettings } from '../src/ledger/farmDefences.js';
import {
  assertBalancesMatchLedger,
  claimFor,
  eventually,
  kTestOperatorPassword,
  ManualClock,
  openOwnTestDatabase,
  testApp,
  testSettings,
} from './helpers.js';
import { OperatorAgent } from './operatorAgent.js';
import { startStandInGame, type StandInGame } from './standInGame.js';

const kSecret = 'stand-in-secret-0123456789abcdefghij';
// Young installs and one character for all: nothing here is risky unless a test says so.
const kClean: AppDeps['settings']['farm'] = {
  ...testSettings.farm,
  risk: { ...kDefaultFarmSettings.risk, installAgeHours: 0, characterInstalls: 1e9 },
};

describe('automatic delivery to the game', () => {
  let database: Awaited<ReturnType<typeof openOwnTestDatabase>>;
  let game: StandInGame;
  before(async () => {
    // This suite needs a database to itself: its workers send whatever claims they find pending,
    // the kill switch is stored there, and one test reads the status of every claim row.
    database = await openOwnTestDatabase('delivery');
    game = await startStandInGame({ secret: kSecret });
  });
  after(async () => {
    await game.close();
    await database.close();
  });

  // The overrides are spread last and replace whole settings, not parts of them. A test that
  // changes one risk value must therefore spread kClean and kClean.risk itself, or it loses the
  // values that keep other claims from being risky.
  async function deliveringApp(settings: Partial<AppDeps['settings']> = {}) {
    const built = await testApp(database, {
      gameApi: { url: game.url, secret: kSecret },
      autoDelivery: true,
      farm: kClean,
      ...settings,
    });
    await built.app.ready();
    return built;
  }

  /** An install with `points`, and its claims placed through the route. */
  async function player(app: Awaited<ReturnType<typeof testApp>>['app'], points = 4000) {
    // The install and its points are written straight to the database, so no registration route or
    // quiz stands between a test and a player who can claim. With the default 4,000 points a claim
    // of 400 leaves 3,600.
    const { installId, token } = await createInstall(database.db, 1_800_000_000);
    await givePoints(database.db, { installId, amount: points, reason: 't', actor: 't', now: 1 });
    const auth = { authorization: `Bearer ${token}` };
    return {
      installId,
      auth,
      // The claim's own ID doubles as the idempotency key of the request, and it is also the key
      // under which the game records its attempts. That is why returning the ID is enough for a
      // test to look up both sides.
      async claim(extra: Record<string, unknown> = {}) {
        const body = claimFor(400, extra);
        const answer = await app.inject({
          method: 'POST',
          url: '/v1/claims',
          headers: { ...auth, 'idempotency-key': body.id },
          payload: body,
        });
        assert.equal(answer.statusCode, 201);
        return body.id;
      },
      async state() {
        const answer = await app.inject({ method: 'GET', url: '/v1/state', headers: auth });
        return answer.json<{
          balance: number;
          autoDelivery?: boolean;
          claims: { id: string; status: string; reason?: string }[];
        }>();
      },
    };
  }

  const claimRow = async (id: string) =>
    (await database.db.select().from(claims).where(eq(claims.id, id)))[0];
  // Attempts refer to a claim by its seq, so the row is looked up first. Sorting by attempt id
  // puts the oldest first, which the tests rely on when they index into the result.
  const attemptsOf = async (id: string) =>
    database.db
      .select()
      .from(deliveryAttempts)
      .where(eq(deliveryAttempts.claimSeq, (await claimRow(id)).seq))
      .orderBy(deliveryAttempts.id);

  it('delivers within seconds, and retries 503, 503, 201 under one key: one delivery, three attempts', async () => {
    const { app, clock } = await deliveringApp();
    const one = await player(app);
    // Set before the claim is placed, because the worker may send it at once. The count runs down:
    // two requests fail with 503 and the third is taken.
    game.switches.failNext = 2;
    const id = await one.claim();
    await eventually(async () => (await attemptsOf(id)).length === 1, 'the first attempt');
    assert.equal((await claimRow(id)).status, 'pending');
    // Retries wait on the test clock, which moves only here. Each advance comes after the previous
    // attempt is seen in the database; moving the clock earlier could use up the delay before the
    // retry was even scheduled.
    clock.advance(2);
    await eventually(async () => (await attemptsOf(id)).length === 2, 'the second attempt');
    clock.advance(3);
    await eventually(async () => (await claimRow(id)).status === 'delivered', 'delivered');

    const attempts = await attemptsOf(id);
    assert.deepEqual(
      attempts.map(({ outcome, answer, by }) => [outcome, answer, by]),
      [
        ['retry', '503', 'auto'],
        ['retry', '503', 'auto'],
        ['delivered', '201', 'auto'],
      ],
    );
    // The delivery ID kept with the last attempt is the one the game gave out, so the two records
    // can be matched.
    assert.equal(attempts[2].deliveryId, game.deliveries.get(id)!.deliveryId);
    const sent = game.attempts.filter(({ key }) => key === id);
    assert.deepEqual(
      sent.map(({ status }) => status),
      [503, 503, 201],
    );
    assert.deepEqual(game.deliveries.get(id), {
      deliveryId: attempts[2].deliveryId,
      claimId: id,
      characterId: 'Player_42',
      kivo: 400,
    });
    const state = await one.state();
    assert.equal(state.autoDelivery, true);
    assert.equal(state.claims.find((claim) => claim.id === id)?.status, 'delivered');
    assert.equal(game.badSignatures, 0);
    await app.close();
  });

  it("refuses a claim the game refuses for good, in the game's words, and gives the points back", async () => {
    const { app } = await deliveringApp();
    // The player has exactly the 400 points of the claim, so placing it empties the balance.
    // Finding 400 again afterwards shows that the refusal returned the whole amount.
    const one = await player(app, 400);
    const id = await one.claim({ characterId: 'banned-7' });
    await eventually(async () => (await claimRow(id)).status === 'refused', 'refused');
    const state = await one.state();
    assert.equal(state.balance, 400);
    assert.deepEqual(
      state.claims.map(({ status, reason }) => ({ status, reason })),
      [{ status: 'refused', reason: 'This character may not receive Kivo' }],
    );
    // Never sent again once refused.
    const sent = game.attempts.filter(({ key }) => key === id).length;
    assert.equal(sent, 1);
    await assertBalancesMatchLedger(database.db);
    await app.close();
  });

  it('stops at once with the kill switch, kept in the database and audited, and resumes', async () => {
    const { app } = await deliveringApp();
    await setAutoDeliveryStopped(database.db, { stopped: true, actor: 'Ana', now: 1 });
    const one = await player(app);
    // Each process reads the switch from the database within a second.
    await eventually(async () => (await one.state()).autoDelivery !== true, 'the app told', 3000);
    const id = await one.claim();
    // This waits in real time, not on the test clock, because there is no event to poll for when
    // nothing should happen. The 1,500 ms outlast the second within which a process rereads the
    // switch.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal((await claimRow(id)).status, 'pending');
    assert.equal(
      game.attempts.some(({ key }) => key === id),
      false,
    );
    await setAutoDeliveryStopped(database.db, { stopped: false, actor: 'Ana', now: 2 });
    await eventually(async () => (await claimRow(id)).status === 'delivered', 'delivered');
    const audit = await database.db.execute(
      "select actor, action from audit where target = 'delivery' order by id",
    );
    // Only the two newest rows are compared: the query sorts by id, so the stop comes before the
    // resume.
    assert.deepEqual((audit as { rows: unknown[] }).rows.slice(-2), [
      { actor: 'Ana', action: 'stopAutoDelivery' },
      { actor: 'Ana', action: 'resumeAutoDelivery' },
    ]);
    await app.close();
  });

  it('leaves a risky claim for the operator, whose press sends it and says what the game answered', async () => {
    const { app, clock } = await deliveringApp({
      // A new install alone weighs 10: enough here, where nothing else is flagged.
      farm: { ...kClean, risk: { ...kClean.risk, installAgeHours: 24, riskyScore: 10 } },
    });
    const one = await player(app);
    const risky = await one.claim();
    assert.equal((await claimRow(risky)).risky, true);
    // Half a second of real time in which the worker could have taken the claim, had it been
    // willing to. The checks that follow prove an absence, so they mean nothing without this wait.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal((await claimRow(risky)).status, 'pending');
    assert.equal(game.deliveries.has(risky), false);
    // The operator's send runs here through a client of its own, not through the worker. The
    // attempt is then recorded under the actor's name, Ana, where the worker's attempts say auto.
    const api = createGameApi({ url: game.url, secret: kSecret });
    const now = () => clock.now();
    const seq = (await claimRow(risky)).seq;
    const sent = await sendByOperator(database.db, api, { seq, actor: 'Ana', now });
    assert.equal(sent.kind, 'delivered');
    assert.deepEqual(
      (await attemptsOf(risky)).map(({ by, outcome }) => [by, outcome]),
      [['Ana', 'delivered']],
    );
    // A second press on a delivered claim must stop at its status and not reach the game again.
    const again = await sendByOperator(database.db, api, { seq, actor: 'Ana', now });
    assert.equal(again.kind, 'notPending');
    await app.close();
  });

  it('two workers on one database send each of 200 claims once', { timeout: 60_000 }, async () => {
    // A second connection to the same database lets the two workers compete for rows as two server
    // processes would.
    const second = await database.another();
    // Unlike deliveringApp, this call passes no game API and no automatic delivery: the claims
    // should pile up until the two workers below are started.
    const { app } = await testApp(database, { farm: kClean });
    // Each of the 4 players places 50 claims of 400 Kivo, which is 20,000, exactly the points
    // given. With fewer points some claims would not be created and the helper's check for 201
    // would fail.
    const players = await Promise.all(Array.from({ length: 4 }, () => player(app, 20_000)));
    const ids = (
      await Promise.all(
        players.map((one) => Promise.all(Array.from({ length: 50 }, () => one.claim()))),
      )
    ).flat();
    // The game's list of attempts keeps growing over the whole suite, so this marks where the
    // attempts of this test begin.
    const before = game.attempts.length;
    const api = createGameApi({ url: game.url, secret: kSecret });
    const clock = new ManualClock();
    const workers = [database.db, second.db].map(
      (db) => new DeliveryWorker({ db, clock, api, maxInFlight: 16, idleMs: 5 }),
    );
    workers.forEach((worker) => worker.start());
    await eventually(
      async () => ids.every((id) => game.deliveries.has(id)),
      'all delivered',
      30_000,
    );
    // The game knows of a delivery before the worker has written the outcome to the database. Both
    // workers are therefore stopped before any row is read.
    await Promise.all(workers.map((worker) => worker.stop()));
    const sent = game.attempts.slice(before);
    // The two counts work together: a claim sent twice would give 201 attempts with 200 different
    // keys, and a claim left out would lower the number of keys.
    assert.equal(sent.length, 200);
    assert.equal(new Set(sent.map(({ key }) => key)).size, 200);
    assert.ok(sent.every(({ status }) => status === 201));
    // No filter by player: the claims of the earlier tests are read as well, so a test added above
    // that leaves a claim pending makes this one fail.
    const rows = await database.db.select({ status: claims.status }).from(claims);
    assert.ok(ids.length === 200 && rows.every(({ status }) => status !== 'pending'));
    await second.close();
    await app.close();
  });

  it("the operator's pages: Delivered through the API with the game's answer, the attempts, failing, Send again now, the switch", async () => {
    const password = kTestOperatorPassword;
    const { app, clock } = await deliveringApp({
      operatorPassword: password,
      // A new install alone weighs 10: enough here, where nothing else is flagged.
      farm: { ...kClean, risk: { ...kClean.risk, installAgeHours: 24, riskyScore: 10 } },
    });
    const agent = new OperatorAgent(app);
    await agent.signIn(password);
    const one = await player(app);
    const id = await one.claim();
    const { seq } = await claimRow(id);

    // Unlike failNext this does not run out: the game answers 503 until the switch is turned off
    // below.
    game.switches.failing = true;
    await agent.get('/operator/claims');
    const pressed = await agent.post(`/operator/claims/${seq}/deliver`, {});
    // A press answers with a redirect, and its outcome is shown on the page it leads to. The test
    // has to follow the location to read what the operator is told.
    assert.equal(pressed.statusCode, 303);
    const told = await agent.get(pressed.headers.location as string);
    assert.match(
      told.body,
      new RegExp(
        `Claim #${seq} \\(Player_42, 400 Kivo\\) is not delivered yet: the game answered 503`,
      ),
    );

    // 24 hours of refusals later: failing, listed under its filter, points still held.
    clock.advance(24 * 3600);
    await agent.signIn(password);
    await agent.get(`/operator/claims/${seq}`);
    await agent.post(`/operator/claims/${seq}/deliver`, {});
    // The first failed press did not mark the claim; this one, a day after it on the test clock,
    // does. The flag thus depends on how long delivery has been failing.
    assert.equal((await claimRow(id)).deliveryFailing, true);
    const failing = await agent.get('/operator/claims?failing=1&risky=1');
    assert.match(failing.body, new RegExp(`href="/operator/claims/${seq}">#${seq}</a>`));
    assert.match(failing.body, /Delivery failing/);
    // The points stay taken while delivery fails: 4,000 less the claim's 400.
    assert.equal((await one.state()).balance, 3600);

    game.switches.failing = false;
    const page = await agent.get(`/operator/claims/${seq}`);
    // One row for each failed press, before and after the day passed. Opening the pages in between
    // adds no attempt.
    assert.equal((page.body.match(/data-label="Answer">503</g) ?? []).length, 2);
    const again = await agent.post(`/operator/claims/${seq}/send-again`, {});
    assert.equal(again.statusCode, 303);
    // Sending again clears the failing mark, although nothing has been delivered yet.
    assert.equal((await claimRow(id)).deliveryFailing, false);
    // A risky claim still waits for a press: the worker does not take it.
    await agent.get(`/operator/claims/${seq}`);
    const delivered = await agent.post(`/operator/claims/${seq}/deliver`, {});
    const words = await agent.get(delivered.headers.location as string);
    assert.match(words.body, /is delivered: the game took it as delivery d-\d+\./);
    const attempts = await agent.get(`/operator/claims/${seq}`);
    assert.match(attempts.body, /data-label="By">operator</);
    assert.match(attempts.body, /data-label="Delivery id">d-\d+</);

    const list = await agent.get('/operator/claims');
    assert.match(list.body, /Automatic delivery is on\./);
    const stop = await agent.post('/operator/delivery/switch', { stop: 'on' });
    const stopped = await agent.get(stop.headers.location as string);
    assert.match(stopped.body, /Automatic delivery is stopped in every server process\./);
    assert.match(stopped.body, /Resume automatic delivery/);
    // While stopped, the state leaves the field out instead of saying false, so clients must read
    // a missing value as off.
    assert.equal((await one.state()).autoDelivery, undefined);
    await agent.post('/operator/delivery/switch', { stop: 'off' });
    await app.close();
  });
});
