/*
 * Drives the server through injected HTTP requests against one test database, then checks the
 * stored claim rows and the operator's HTML pages. Time is never waited for: the manual clock is
 * advanced, or an install's stored serving time is moved back. The tests share the app, the clock
 * and the database, so each registers its own installs, and time moved on by one test stays moved
 * for the next. The network limits need stricter settings, so that test builds a second app over
 * the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { findQuiz, kQuizPointsPerPeriod, type GameEvent } from '@ombrix/core';
import { quizCatalogueText } from '@ombrix/core/catalogues';
import { eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';

import {
  claimFor,
  openTestDatabase,
  testApp,
  writeHeaders,
  type ManualClock,
} from '../../test/helpers.js';
import { operatorJourney, type Install } from '../../test/operatorJourney.js';
import type { Database } from '../db/open.js';
import { claims, installs, type ClaimSignals } from '../db/schema.js';
import { givePoints } from '../ledger/decisions.js';
import { kDefaultFarmSettings } from '../ledger/farmDefences.js';

let database: Database;
let app: FastifyInstance;
let clock: ManualClock;

before(async () => {
  database = await openTestDatabase();
  // The overrides come after the spread so that they win: no least answer time, and a payee cap
  // too high for these claims to reach.
  ({ app, clock } = await testApp(database, {
    farm: { ...kDefaultFarmSettings, minAnswerMs: 0, characterKivoPerDay: 1e9 },
  }));
});
after(async () => {
  await app.close();
  await database.close();
});

/**
 * Passed as functions because `app` and `database` have no value until `before` has run.
 */
const { run, freshNetwork, register, claim, signedIn, operatorName, give, seqOf } = operatorJourney(
  () => app,
  () => database,
);

describe('steadiness and the signals counted again when shown', () => {
  const titles = (JSON.parse(quizCatalogueText) as { title: string }[]).map((quiz) => quiz.title);

  async function send(install: Install, event: GameEvent) {
    const answer = await app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: writeHeaders(install.auth),
      payload: event,
    });
    // An event that is turned down can still answer 200, so callers that care must look at
    // `accepted` as well.
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json<{ accepted: boolean }>();
  }

  /** As if `ms` had passed since the install's question was served. */
  const wait = (install: Install, ms: number) =>
    database.db
      .update(installs)
      .set({ servedAtMs: sql`${installs.servedAtMs} - ${ms}` })
      .where(eq(installs.id, install.installId));

  /**
   * One period: the quizzes given, `right` answers of five right in each, each `paceMs` after
   * its question, then the reset.
   */
  async function period(install: Install, quizzes: number, right: number, paceMs: number) {
    for (const quiz of titles.slice(0, quizzes)) {
      await send(install, { type: 'quizStart', quiz });
      for (const [index, { choices }] of findQuiz(quiz)!.quizData.entries()) {
        // `<` binds tighter than `===`, so this seeks a correct choice while `index < right` and a
        // wrong one after. With `right` 4, indexes 0 to 3 are answered correctly and index 4
        // wrongly.
        const choice = choices.find(({ isCorrect }) => isCorrect === index < right)!.answer;
        // Must come between serving and answering: it moves the stored serving time back, so the
        // answer looks `paceMs` old without a real delay.
        await wait(install, paceMs);
        await send(install, { type: 'answer', quiz, question: index + 1, choice });
      }
      assert.equal((await send(install, { type: 'quizDone', quiz })).accepted, true);
    }
    // One second beyond twelve hours, 43,201 s, before the reset is sent. The clock is shared, so
    // each period played also ages all the other installs.
    clock.advance(12 * 3600 + 1);
    await send(install, { type: 'quizReset' });
  }

  const signalsOf = async (claimId: string) => {
    const [row] = await database.db.select().from(claims).where(eq(claims.id, claimId));
    return row as typeof row & { signals: ClaimSignals };
  };

  test('a script that takes the maximum every period is marked; a player who plays as it comes is not', async () => {
    const network = freshNetwork();
    // The network prefix is kept because more installs join it later, after the claim.
    const farm = await register(`${network}.5`);
    // Paced like a reader (1.9 s an answer): only its steadiness gives it away.
    for (let i = 0; i < 4; i++) await period(farm, 10, 5, 1900);
    const farmClaim = await claim(farm, `steady-${run}`, 800);
    assert.equal(farmClaim.status, 201, JSON.stringify(farmClaim.body));
    const farmRow = await signalsOf(farmClaim.id);
    assert.equal(farmRow.signals.periodsPlayed, 4);
    assert.equal(farmRow.signals.steadyRun, 4);
    assert.deepEqual(farmRow.signals.periodShares, [1, 1, 1, 1]);
    // `perfectShare` is left out of the comparison, so the test holds with or without it; no other
    // flag may stand beside `steadiness`.
    assert.deepEqual(
      farmRow.signals.flags.filter((flag) => flag !== 'perfectShare'),
      ['steadiness'],
    );
    assert.equal(farmRow.risky, true);

    const player = await register(freshNetwork());
    for (const [quizzes, right] of [
      [3, 4],
      [10, 4],
      [6, 3],
      [10, 5],
      [2, 5],
    ] as const) {
      // The right answers come to 12, 40, 18, 50 and 10 of a possible 50. Only the fourth period
      // is full, so no run of two at the maximum can form.
      await period(player, quizzes, right, 4000);
    }
    const playerClaim = await claim(player, `honest-${run}`, 400);
    assert.equal(playerClaim.status, 201, JSON.stringify(playerClaim.body));
    const playerRow = await signalsOf(playerClaim.id);
    assert.equal(playerRow.signals.periodsPlayed, 5);
    assert.ok(playerRow.signals.steadyRun! < 2);
    assert.deepEqual(playerRow.signals.flags, []);
    assert.equal(playerRow.risky, false);
    assert.equal(kQuizPointsPerPeriod, 250);

    // After the claim: the farm plays on and its network fills; the claim's page counts again.
    await period(farm, 10, 5, 1900);
    // Hosts 20, 21 and 22 join the farm's .5, giving 4 in all. The farm itself registered ten
    // periods ago, about five days, so only these 3 fall within the last 24 hours.
    for (let i = 0; i < 3; i++) await register(`${network}.${20 + i}`);
    const operator = await signedIn();
    const page = (await operator.get(`/operator/claims/${await seqOf(farmClaim.id)}`)).body;
    // Whitespace between tags is dropped first so that the patterns below can match adjacent
    // cells.
    const row = (signal: string) =>
      page
        .replace(/>\s+</g, '><')
        .split('<tr role="row">')
        .find((part) => part.includes(signal));
    // The first cell holds what was stored with the claim, the second what is counted now: 4
    // periods, then 5 after the extra one. A missing row becomes an empty string and fails the
    // match.
    assert.match(
      row('steady maximum') ?? '',
      /4 periods in a row at the maximum[^<]*<\/td><td[^>]*>5 periods in a row/,
    );
    assert.match(
      row('busy network') ?? '',
      /0 installs from its network in 24 h<\/td><td[^>]*>3 installs in 24 h, 4 in all/,
    );
  });
});

test('a character ID is kept in NFKC form; invisible and direction-changing ones are refused', async () => {
  const operator = await signedIn();
  const install = await register(freshNetwork());
  await give(operator, install, 4000);
  // The full-width letters fold to plain KV under NFKC and are accepted. The refused ones hold
  // zero-width characters, a right-to-left override, control characters or an unassigned code
  // point; a trailing newline is refused, not trimmed.
  const cases: [typed: string, status: number, kept: string | null][] = [
    [`KV${run}`, 201, `KV${run}`],
    [`ＫＶ${run}`, 201, `KV${run}`],
    [`KV${run}\u200b`, 422, null],
    [`KV\u200c${run}`, 422, null],
    [`KV\u202e${run}`, 422, null],
    [`KV${run}\n`, 422, null],
    [`KV${run}\u0007`, 422, null],
    [`KV\u0378${run}`, 422, null],
  ];
  for (const [typed, status, kept] of cases) {
    const made = await claim(install, typed);
    assert.equal(made.status, status, JSON.stringify(typed));
    if (status === 422) assert.deepEqual(made.body, { error: 'invalid', field: 'characterId' });
    if (kept !== null) {
      const [row] = await database.db.select().from(claims).where(eq(claims.id, made.id));
      assert.equal(row?.characterId, kept);
      // The key is the kept form in lower case, which is what lets differently typed IDs compare
      // equal.
      assert.equal(row?.characterKey, kept.toLowerCase());
    }
  }
  // The two spellings are one payee: one group, one count of installs.
  const group = await operator.get(`/operator/groups/character/kv${run}`);
  assert.match(group.body.replace(/>\s+</g, '><'), /<dt>Claims<\/dt><dd>2 \(2 waiting\)<\/dd>/);
});

test('network limits: a /56 is one network, one address takes 40 % of its day, the payee cap rolls over 24 hours', async () => {
  // This app has its own clock, so the jumps below leave the shared one alone.
  const limited = await testApp(database, {
    farm: {
      ...kDefaultFarmSettings,
      minAnswerMs: 0,
      registrationsPerNetworkPerDay: 8,
      characterKivoPerDay: 800,
    },
  });
  try {
    const registerOn = async (remoteAddress: string) =>
      (await limited.app.inject({ method: 'POST', url: '/v1/installs', remoteAddress })).statusCode;
    const prefix = `2001:db8:${Math.floor(Math.random() * 0xffff).toString(16)}`;
    // 256 /64s in one /56: together they get one network's day, each address a quarter of it.
    const answers: number[] = [];
    // The loop number fills the fourth group, 0 to 9, so the first 56 bits stay the same. Eight
    // addresses use up the network's 8 registrations and the last two get 429.
    for (let i = 0; i < 10; i++) answers.push(await registerOn(`${prefix}:${i.toString(16)}::1`));
    assert.deepEqual(answers, [201, 201, 201, 201, 201, 201, 201, 201, 429, 429]);
    const v4 = freshNetwork();
    const fromOne: number[] = [];
    for (let i = 0; i < 5; i++) fromOne.push(await registerOn(`${v4}.1`));
    assert.deepEqual(fromOne, [201, 201, 201, 201, 429]);
    // The network has used only 4 of its 8, so a second address still gets in: the 429 before it
    // was for the one address.
    assert.equal(await registerOn(`${v4}.2`), 201);

    // 800 Kivo just before UTC midnight, then 400 just after: the last 24 hours hold 1,200.
    const clockOf = limited.clock;
    // Rounds up to a UTC midnight, then goes to ten seconds before the next. From 1,000,000,000
    // that gives 1,000,080,000 and then 1,000,166,390.
    clockOf.seconds = Math.ceil(clockOf.seconds / 86_400) * 86_400 + 86_400 - 10;
    const answer = await limited.app.inject({
      method: 'POST',
      url: '/v1/installs',
      remoteAddress: `${freshNetwork()}.9`,
    });
    const { token } = answer.json<{ token: string }>();
    const auth = { authorization: `Bearer ${token}` };
    const operatorless = async (kivo: number, characterId: string) => {
      const body = claimFor(kivo, { characterId });
      return (
        await limited.app.inject({
          method: 'POST',
          url: '/v1/claims',
          headers: writeHeaders(auth, body.id),
          payload: body,
        })
      ).statusCode;
    };
    const { installId } = answer.json<{ installId: string }>();
    // Enough points for every claim below, so the 409 comes from the payee cap and not from a
    // short balance.
    await givePoints(database.db, {
      installId,
      amount: 4000,
      reason: 'test',
      actor: 'test',
      now: clockOf.now(),
    });
    const payee = `Midnight-${run}`;
    assert.equal(await operatorless(800, payee), 201);
    clockOf.advance(20);
    // Twenty seconds later it is a new UTC day, yet 800 + 400 is over the cap of 800. The
    // lower-case spelling shows that the cap follows the compared key.
    assert.equal(await operatorless(400, payee.toLowerCase()), 409);
    // The first claim is now 86,420 s old and outside the 24 hours, and the refused one does not
    // count, so 400 fits.
    clockOf.advance(86_400);
    assert.equal(await operatorless(400, payee), 201);
  } finally {
    // Only the app is closed here; the database is shared and the `after` hook closes it.
    await limited.app.close();
  }
});

test('payout totals count the Kivo delivered by day, by operator and by package', async () => {
  const operator = await signedIn();
  const install = await register(freshNetwork());
  await give(operator, install, 800);
  const made = await claim(install, `paid-${run}`, 800);
  const seq = await seqOf(made.id);
  await operator.get('/operator/claims');
  await operator.post(`/operator/claims/${seq}/deliver`, {});
  const page = (await operator.get('/operator/payouts')).body.replace(/>\s+</g, '><');
  // The counts are exact, so another claim delivered under this operator's name in the same
  // database would break the match.
  assert.match(
    page,
    new RegExp(
      `<td role="cell" data-label="Operator">${operatorName}</td><td[^>]*>1</td><td[^>]*>800</td>`,
    ),
  );
  assert.match(page, /<td role="cell" data-label="Package">800 Kivo<\/td>/);
  // The day comes from the manual clock, which earlier tests may have moved days ahead, and
  // `toISOString` gives it in UTC.
  const today = new Date(clock.now() * 1000).toISOString().slice(0, 10);
  assert.match(page, new RegExp(`data-label="Day">${today}<`));
});
