/**
 * The door of the /v1 routes: what is not a request of the app is refused with the field it
 * names, and only the app's origin and pace get through.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { kResetPeriodSeconds } from '@ombrix/core';
import type { Database } from '../db/open.js';
import { kRegistrations } from '../http/limits.js';
import {
  claimFor,
  newInstall,
  openTestDatabase,
  testApp,
  writeHeaders,
} from '../../test/helpers.js';

/**
 * One database serves the whole file. Tests that need other settings build a second app on it, so
 * a token registered through one app is known to the other.
 */
let database: Database;
let app: Awaited<ReturnType<typeof testApp>>['app'];

// The database opens first, because the app is built on it.
before(async () => {
  database = await openTestDatabase();
  ({ app } = await testApp(database));
});
// The app closes before the database it uses; the other way round, work still running in the app
// would lose its connection.
after(async () => {
  await app.close();
  await database.close();
});

describe('bad input', () => {
  // One key for the whole table. It can be reused because each case registers its own install and
  // expects to be refused.
  const key = randomUUID();
  // A claim that would pass the door: its id is the key the loop sends by default. Each claim case
  // spoils one thing in it, so the field in the answer can only come from that change.
  const good = claimFor(400, { id: key });
  // Each: route, what is sent, the status and the field named.
  const cases: [
    string,
    'events' | 'claims' | 'state' | 'installs',
    { headers?: Record<string, string>; payload?: string | object; query?: string },
    number,
    string | null,
  ][] = [
    [
      'an event without a key',
      'events',
      { headers: { 'idempotency-key': '' }, payload: { type: 'quizReset' } },
      400,
      'Idempotency-Key',
    ],
    [
      'an event with a key that is no UUID',
      'events',
      { headers: { 'idempotency-key': 'abc' }, payload: { type: 'quizReset' } },
      400,
      'Idempotency-Key',
    ],
    ['an unknown event type', 'events', { payload: { type: 'jackpot' } }, 400, 'type'],
    [
      'an event with an unknown field',
      'events',
      { payload: { type: 'quizReset', points: 1000000 } },
      400,
      'points',
    ],
    [
      'an answer to question 6',
      'events',
      { payload: { type: 'answer', quiz: 'Kivo Weapon Quiz 1', question: 6, choice: 'AKM' } },
      400,
      'question',
    ],
    [
      'an answer numbered as text',
      'events',
      { payload: { type: 'answer', quiz: 'Kivo Weapon Quiz 1', question: '1', choice: 'AKM' } },
      400,
      'question',
    ],
    ['an event that is a list', 'events', { payload: [{ type: 'quizReset' }] }, 400, 'body'],
    [
      'an event that is not JSON',
      'events',
      { payload: '{"type":', headers: { 'content-type': 'application/json' } },
      400,
      'body',
    ],
    [
      'an event in another format',
      'events',
      {
        payload: 'type=quizReset',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      415,
      'Content-Type',
    ],
    [
      'an event with a query',
      'events',
      { payload: { type: 'quizReset' }, query: 'debug=1' },
      400,
      'debug',
    ],
    [
      'a claim without a character ID',
      'claims',
      { payload: { ...good, characterId: undefined } },
      400,
      'characterId',
    ],
    [
      'a claim with an unknown field',
      'claims',
      { payload: { ...good, status: 'delivered' } },
      400,
      'status',
    ],
    ['a claim with a negative cost', 'claims', { payload: { ...good, cost: -400 } }, 400, 'cost'],
    [
      'a claim with a fractional cost',
      'claims',
      { payload: { ...good, cost: 400.5 } },
      400,
      'cost',
    ],
    [
      'a claim whose id is no UUID',
      'claims',
      { payload: { ...good, id: 'one' }, headers: { 'idempotency-key': key } },
      400,
      'id',
    ],
    [
      'a claim under another key',
      'claims',
      { payload: good, headers: { 'idempotency-key': randomUUID() } },
      400,
      'Idempotency-Key',
    ],
    [
      'a claim of a package not sold',
      'claims',
      { payload: { ...good, rewardValue: '40000' } },
      422,
      'rewardValue',
    ],
    [
      'a claim priced below its package',
      'claims',
      { payload: { ...good, rewardValue: '10000' } },
      422,
      'cost',
    ],
    [
      'a claim for a blank character ID',
      'claims',
      { payload: { ...good, characterId: '\u200b\u00a0' } },
      422,
      'characterId',
    ],
    [
      'a claim over 16 KB',
      'claims',
      { payload: { ...good, characterId: 'x'.repeat(17_000) } },
      413,
      null,
    ],
    ['a state with a query', 'state', { query: 'install=other' }, 400, 'install'],
    [
      'an install with a body field',
      'installs',
      { payload: { installId: 'mine' } },
      400,
      'installId',
    ],
  ];

  // Each row becomes a test of its own, so one failing row does not hide the others.
  for (const [name, route, request, status, field] of cases) {
    it(name, async () => {
      // A fresh install with a valid token for each case. Without one, the token check on the
      // events, claims and state routes would answer 401 before the input was looked at.
      const { auth } = await newInstall(app);
      // An object goes as JSON; a text goes as it is, under the content type the case gives.
      const answer = await app.inject({
        method: route === 'state' ? 'GET' : 'POST',
        url: `/v1/${route}${request.query ? `?${request.query}` : ''}`,
        headers: { ...writeHeaders(auth, key), ...request.headers },
        ...(request.payload === undefined ? {} : { payload: request.payload }),
      });
      // The body is the assertion's message, so a wrong status shows what the server answered.
      assert.equal(answer.statusCode, status, answer.body);
      const body = answer.json();
      // A null field stands for the one 413 case. That body is refused for its size, so the answer
      // has no field to name and carries another error code.
      assert.deepEqual(body, field === null ? { error: 'tooLarge' } : { error: 'invalid', field });
      // A stack trace would hold text such as "at … file.ts:12"; no refusal may carry one to the
      // caller.
      assert.doesNotMatch(answer.body, /at .*\.ts:\d+/);
    });
  }

  // Fastify's own 404 body has a message and names the route. The exact comparison proves that the
  // server's short form replaces it.
  it('answers an unknown route with 404 and no page of the framework', async () => {
    const answer = await app.inject({ method: 'GET', url: '/v1/everything' });
    assert.deepEqual([answer.statusCode, answer.json()], [404, { error: 'notFound' }]);
  });

  it('has no test clock unless the setting asks for one', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/_test/clock',
      payload: { offsetSeconds: 1 },
    });
    assert.equal(answer.statusCode, 404);
    // A second app on the same database, with the setting on. Its clock is separate from the
    // settings of the app above, which keeps answering 404 on this path.
    const moved = await testApp(database, { clockControl: true });
    const set = await moved.app.inject({
      method: 'POST',
      url: '/_test/clock',
      payload: { offsetSeconds: kResetPeriodSeconds },
    });
    // The right side is worked out after the request. If the offset had moved the manual clock
    // itself, the period would be counted twice here and the comparison would fail; so the offset
    // is added on top of that clock.
    assert.deepEqual(set.json(), {
      now: moved.clock.now() + kResetPeriodSeconds,
      offsetSeconds: kResetPeriodSeconds,
    });
    await moved.app.close();
  });
});

describe('CORS and rate limits', () => {
  it("answers the app's origin only, preflight included", async () => {
    // A browser's preflight is an OPTIONS request with both an Origin and the method it wants to
    // use; this builds the same for a given origin.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/v1/claims',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('http://app.test');
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://app.test');
    assert.equal(
      allowed.headers['access-control-allow-headers'],
      'Authorization, Content-Type, Idempotency-Key',
    );
    // Only the missing header is checked, not the status: without it a browser does not go on to
    // the real request.
    const foreign = await preflight('http://evil.test');
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
    // A POST without a body or special headers needs no preflight, so a browser sends it straight
    // away. Here the missing header is what keeps the foreign page from reading the answer, which
    // would hold a new token.
    const read = await app.inject({
      method: 'POST',
      url: '/v1/installs',
      headers: { origin: 'http://evil.test' },
    });
    assert.equal(read.headers['access-control-allow-origin'], undefined);
  });

  it('answers 429 with Retry-After past the limit, per IP and per install', async () => {
    // The limits are switched on in an app of its own, so the bursts below do not get requests to
    // the shared app refused.
    const limited = await testApp(database, { rateLimits: true });
    // Registrations come in bursts (a school's NAT): the bucket's worth passes, one more does not.
    const installs = await Promise.all(
      Array.from({ length: kRegistrations.burst + 1 }, () =>
        limited.app.inject({ method: 'POST', url: '/v1/installs' }),
      ),
    );
    const refused = installs.filter(({ statusCode }) => statusCode === 429);
    // All requests come from one address at once, so exactly the one beyond the burst is refused.
    assert.equal(refused.length, 1);
    // A missing header fails here too: Number(undefined) is NaN, and NaN is not above 0.
    assert.ok(Number(refused[0].headers['retry-after']) > 0);
    assert.deepEqual(refused[0].json(), { error: 'rateLimited' });

    // Claims of one install, each from another address: the install's own limit still holds.
    const { auth } = await newInstall(app);
    const claims = await Promise.all(
      Array.from({ length: 31 }, (_, index) =>
        limited.app.inject({
          method: 'POST',
          url: '/v1/claims',
          headers: writeHeaders(auth),
          payload: {},
          remoteAddress: `10.0.0.${index + 1}`,
        }),
      ),
    );
    const statuses = claims.map(({ statusCode }) => statusCode);
    // Of the 31 requests exactly one is over the install's limit, so 30 pass it. What those 30 are
    // answered does not matter here.
    assert.deepEqual(
      statuses.filter((status) => status === 429),
      [429],
    );
    await limited.app.close();
  });
});
