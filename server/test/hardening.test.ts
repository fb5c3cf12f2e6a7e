/**
 * The server at its door, on the database the run gives: NULs refused, the answers' security
 * headers, who the client is behind a proxy, the registration burst, logs without secrets, slow
 * sockets cut off, and the database's absence answered 503 rather than 500.
 */
import assert from 'node:assert/strict';
import { connect, createServer, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { buildApp } from '../src/app.js';
import { isUnavailable } from '../src/db/faults.js';
import { openPostgres, type Database } from '../src/db/open.js';
import { redactedUrl } from '../src/http/guards.js';
import { kRegistrations } from '../src/http/limits.js';
import { applovinToken } from '../src/ledger/rules.js';
import { givePoints } from '../src/ledger/decisions.js';
import {
  claimFor,
  kEventKey,
  kTestSecret,
  ManualClock,
  newInstall,
  openTestDatabase,
  testApp,
  testSettings,
  writeHeaders,
} from './helpers.js';

/**
 * An empty DATABASE_URL counts as unset, as it does in `openTestDatabase`. Null skips the last two
 * tests, and the `databaseUrl!` in their bodies rests on that skip.
 */
const databaseUrl = process.env.DATABASE_URL || null;
/**
 * Opened once and shared: tests that use it build an app of their own on it and close that app,
 * while the database stays open until the `after` hook.
 */
let database: Database;

before(async () => {
  database = await openTestDatabase();
});
after(async () => {
  await database.close();
});

describe('input with a NUL', () => {
  it('is refused with 400 naming the field, in a claim and in a callback', async () => {
    const { app } = await testApp(database);
    const { installId, auth } = await newInstall(app);
    await givePoints(database.db, { installId, amount: 400, reason: 't', actor: 't', now: 1 });
    const claim = claimFor(400, { characterId: 'Player\u0000_42' });
    const callback = { user_id: installId, custom_data: 'a\u0000b', event_id: 'e'.repeat(40) };
    const query = new URLSearchParams({
      ...callback,
      event_token_all: applovinToken(callback, kEventKey),
    });
    const cases = [
      [
        'a claim',
        {
          method: 'POST',
          url: '/v1/claims',
          headers: writeHeaders(auth, claim.id),
          payload: claim,
        },
        'characterId',
      ],
      [
        'a callback',
        { method: 'GET', url: `/v1/ad-rewards/applovin?${query.toString()}` },
        'custom_data',
      ],
    ] as const;
    for (const [name, request, field] of cases) {
      const answer = await app.inject(request);
      assert.equal(answer.statusCode, 400, name);
      assert.deepEqual(answer.json(), { error: 'invalid', field }, name);
    }
    await app.close();
  });
});

/** The app with its log lines kept, as the process would write them, for the test to read. */
async function appWithLog(settings: typeof testSettings) {
  const lines: string[] = [];
  // Each chunk is kept as one entry, and the proxy test parses each entry as one JSON line.
  // Without `done()` the stream would hold back all later writes.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const { app } = await buildApp({
    db: database.db,
    secret: kTestSecret,
    clock: new ManualClock(),
    settings,
    logger: { level: 'info', stream },
  });
  // `lines` is the live array, still filling while the app runs, so read it after the requests
  // whose lines are wanted.
  return { app, lines };
}

describe('behind a proxy', () => {
  const cases = [
    { name: 'no proxy trusted', trustProxy: false as const, https: false, address: '127.0.0.1' },
    { name: 'a trusted hop', trustProxy: 1, https: true, address: '198.51.100.7' },
    { name: 'a trusted address', trustProxy: ['127.0.0.1'], https: true, address: '198.51.100.7' },
    {
      name: 'another proxy than the trusted',
      trustProxy: ['10.0.0.2'],
      https: false,
      address: '127.0.0.1',
    },
  ];
  for (const { name, trustProxy, https, address } of cases) {
    it(`${name}: nosniff always, HSTS and Secure cookies only when https is proven`, async () => {
      const { app, lines } = await appWithLog({ ...testSettings, trustProxy });
      const forwarded = {
        'x-forwarded-for': '203.0.113.9, 198.51.100.7',
        'x-forwarded-proto': 'https',
      };
      // No credentials are sent, so the security headers are checked on a refusal too, not just on
      // a page that succeeds.
      const answer = await app.inject({ method: 'GET', url: '/v1/state', headers: forwarded });
      assert.equal(answer.statusCode, 401);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['strict-transport-security'] !== undefined, https);
      const page = await app.inject({
        method: 'GET',
        url: '/operator/sign-in',
        headers: forwarded,
      });
      const csrf = page.cookies.find((cookie) => cookie.name === 'ombrix_csrf');
      assert.ok(csrf);
      // A cookie without the attribute has no `secure` value; comparing with true turns that into
      // false, to match `https`.
      assert.equal(csrf.secure === true, https);
      const logged = lines.map((line) => JSON.parse(line) as { msg: string; address?: string });
      // The first 'request' line belongs to the /v1/state call. If there is none, the optional
      // chaining gives undefined and the assertion fails.
      assert.equal(logged.find((line) => line.msg === 'request')?.address, address);
      await app.close();
    });
  }
});

describe('registrations from one address', () => {
  it('let a full burst through, then hold the address to the refill; others are apart', async () => {
    const clock = new ManualClock();
    // The limiter's time is in milliseconds and apart from ManualClock, which counts seconds. It
    // stands still unless the test moves it, so nothing refills during the burst however slowly
    // the requests run, and the counts come out exact.
    let nowMs = 1_800_000_000_000;
    const { app } = await buildApp({
      db: database.db,
      secret: kTestSecret,
      clock,
      settings: { ...testSettings, rateLimits: true },
      limitsNow: () => nowMs,
    });
    const register = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/v1/installs', remoteAddress });
    // A school's worth and more within the minute, all at once.
    const burst = await Promise.all(
      Array.from({ length: kRegistrations.burst }, () => register('192.0.2.1')),
    );
    assert.deepEqual(new Set(burst.map((answer) => answer.statusCode)), new Set([201]));
    const refused = await register('192.0.2.1');
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await register('192.0.2.2')).statusCode, 201);
    // The time one registration takes to refill: at 60 an hour, for example, 3_600_000 / 60 =
    // 60_000 ms. Just one more then passes and the next is refused, which also shows that the
    // earlier 429 used up nothing.
    nowMs += 3_600_000 / kRegistrations.perHour;
    assert.equal((await register('192.0.2.1')).statusCode, 201);
    assert.equal((await register('192.0.2.1')).statusCode, 429);
    await app.close();
  });
});

describe('the log', () => {
  it("keeps the callback's signature and the player's id out", async () => {
    const { app, lines } = await appWithLog(testSettings);
    const { installId } = await newInstall(app);
    const params = { user_id: installId, custom_data: 'nonce-1234', event_id: 'f'.repeat(40) };
    const token = applovinToken(params, kEventKey);
    const query = new URLSearchParams({ ...params, event_token_all: token, amount: '25' });
    const answer = await app.inject({
      method: 'GET',
      url: `/v1/ad-rewards/applovin?${query.toString()}`,
    });
    assert.equal(answer.statusCode, 200);
    const log = lines.join('');
    assert.match(log, /AppLovin reward callback/);
    for (const secret of [token, installId, 'nonce-1234']) assert.ok(!log.includes(secret), secret);
    assert.match(log, /"route":"\/v1\/ad-rewards\/applovin"/);
    await app.close();
  });

  it('redacts by parameter name, keeping the rest of the address', () => {
    assert.equal(
      redactedUrl('/v1/x?user_id=u1&event_id=e&event_token_all=abc&amount=25'),
      '/v1/x?user_id=[redacted]&event_id=e&event_token_all=[redacted]&amount=25',
    );
    assert.equal(redactedUrl('/v1/state'), '/v1/state');
  });
});

describe('slow clients', () => {
  it('are cut off while an honest request is answered', { timeout: 60_000 }, async () => {
    const { app } = await buildApp({
      db: database.db,
      secret: kTestSecret,
      clock: new ManualClock(),
      settings: testSettings,
      serverTimeouts: { requestMs: 1_500, headersMs: 1_000, checkEveryMs: 200 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const sockets: Socket[] = [];
    const closed: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) {
      // From an address of their own: one address may hold only so many connections, and the
      // honest client below is another.
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      closed.push(new Promise((resolve) => socket.on('close', () => resolve())));
      // Half send their headers and then a trickle of body; half never finish their headers.
      socket.write(
        i % 2 === 0
          ? 'POST /v1/installs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'
          : 'POST /v1/installs HTTP/1.1\r\nHost: x\r\n',
      );
      sockets.push(socket);
    }
    const trickle = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write(' ');
    }, 100);
    try {
      const honest = await fetch(`http://127.0.0.1:${port}/v1/installs`, { method: 'POST' });
      assert.equal(honest.status, 201);
      await Promise.all(closed);
    } finally {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });
});

describe('the database away', () => {
  const faults: [string, unknown, boolean][] = [
    [
      'a fast shutdown',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      true,
    ],
    [
      'a statement timeout',
      Object.assign(new Error('canceling statement'), { code: '57014' }),
      true,
    ],
    ['a lock timeout', Object.assign(new Error('lock'), { code: '55P03' }), true],
    ['too many connections', Object.assign(new Error('sorry'), { code: '53300' }), true],
    ['a refused connection', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['a full pool', new Error('timeout exceeded when trying to connect'), true],
    ['a connection not opened in time', new Error('timeout expired'), true],
    ['wrapped by the ORM', new Error('Failed query', { cause: { code: '57P01' } }), true],
    ['a unique violation', Object.assign(new Error('duplicate'), { code: '23505' }), false],
    ['a fault of ours', new TypeError('x is undefined'), false],
  ];
  for (const [name, error, unavailable] of faults) {
    it(`tells ${name} ${unavailable ? 'apart as unavailable' : 'from unavailable'}`, () => {
      assert.equal(isUnavailable(error), unavailable);
    });
  }

  it(
    'answers 503 with Retry-After while the database is away, and serves again once it is back',
    { skip: databaseUrl === null && 'PGlite is in this process: it cannot go away' },
    async () => {
      // The app reaches PostgreSQL through a relay that the test cuts and mends.
      const target = new URL(databaseUrl!);
      // Holds both ends of each relayed connection, so that destroying its members cuts the app
      // off from PostgreSQL at once.
      const open = new Set<Socket>();
      const relay = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          open.add(socket);
          socket.on('error', () => undefined);
          socket.on('close', () => open.delete(socket));
        }
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
      const { port } = relay.address() as { port: number };
      const relayed = new URL(databaseUrl!);
      // Host and port alone change; user, password and database name stay those of the real URL.
      relayed.hostname = '127.0.0.1';
      relayed.port = String(port);
      const away = await openPostgres(relayed.toString(), { pool: 2 });
      const { app } = await testApp(away);
      try {
        // Made before the cut: the state request needs a valid token, and the pool then has a live
        // connection to lose.
        const { auth } = await newInstall(app);
        const requests = [
          { method: 'POST' as const, url: '/v1/installs' },
          { method: 'GET' as const, url: '/v1/state', headers: auth },
        ];
        // `close()` stops new connections at once but calls back only when the existing ones have
        // ended, so the sockets are destroyed inside the same promise. Awaiting the close first
        // would hang on the pool's open connections.
        await new Promise<void>((resolve) => {
          relay.close(() => resolve());
          for (const socket of open) socket.destroy();
        });
        for (const request of requests) {
          const answer = await app.inject(request);
          assert.equal(answer.statusCode, 503, request.url);
          assert.deepEqual(answer.json(), { error: 'unavailable' });
          assert.ok(Number(answer.headers['retry-after']) >= 1);
        }
        // The same port again, because the pool's URL is fixed. The app is not rebuilt, so the
        // requests below show that it reconnects by itself.
        await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve));
        for (const request of requests) {
          const answer = await app.inject(request);
          assert.ok(answer.statusCode < 300, `${request.url} after: ${answer.statusCode}`);
        }
      } finally {
        await app.close();
        await away.close();
        relay.close();
        for (const socket of open) socket.destroy();
      }
    },
  );

  it(
    'answers 503 within the lock timeout when another transaction holds the row',
    { skip: databaseUrl === null && 'PGlite has one connection: nothing can hold a lock' },
    async () => {
      const short = await openPostgres(databaseUrl!, { timeouts: { lockMs: 300 } });
      const { app } = await testApp(short);
      const { installId, auth } = await newInstall(app);
      await givePoints(short.db, { installId, amount: 400, reason: 't', actor: 't', now: 1 });
      // A connection outside the app's pool, so the lock belongs to another session and the claim
      // has to wait for it.
      const holder = new pg.Client({ connectionString: databaseUrl! });
      await holder.connect();
      try {
        await holder.query('BEGIN');
        // The row stays locked until the ROLLBACK. The claim waits on it for 300 ms, then
        // PostgreSQL gives up with a lock timeout, which is answered as 503.
        await holder.query('SELECT 1 FROM installs WHERE id = $1 FOR UPDATE', [installId]);
        const claim = claimFor(400);
        const answer = await app.inject({
          method: 'POST',
          url: '/v1/claims',
          headers: writeHeaders(auth, claim.id),
          payload: claim,
        });
        assert.equal(answer.statusCode, 503, answer.body);
        assert.deepEqual(answer.json(), { error: 'unavailable' });
        await holder.query('ROLLBACK');
        // The same request again, once the lock is gone, lands once.
        const again = await app.inject({
          method: 'POST',
          url: '/v1/claims',
          headers: writeHeaders(auth, claim.id),
          payload: claim,
        });
        assert.equal(again.statusCode, 201, again.body);
      } finally {
        // Ended first: if an assertion failed before the ROLLBACK, closing this session releases
        // the lock, and nothing in the app is left waiting for it.
        await holder.end();
        await app.close();
        await short.close();
      }
    },
  );
});
