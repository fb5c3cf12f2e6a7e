/**
 * What watches the server from outside: `/healthz` and `/readyz` (the database stopped and back,
 * a database without this server's migrations), never logged at info; and `/metrics`, there only
 * to its token, with counters that move as the ledger decides.
 */
import assert from 'node:assert/strict';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { buildApp } from '../src/app.js';
import { openPglite, openPostgres, type Database } from '../src/db/open.js';
import {
  claimFor,
  kTestSecret,
  ManualClock,
  newInstall,
  openTestDatabase,
  testApp,
  testSettings,
  writeHeaders,
} from './helpers.js';

/**
 * Databases a test opens and leaves to the hook below. A close that fails is swallowed, so the
 * loop still reaches the rest.
 */
const databases: Database[] = [];
after(async () => {
  for (const database of databases) await database.close().catch(() => undefined);
});

/** A way to the database that can be cut and opened again, as a network or a restart does. */
function relay(target: { host: string; port: number }) {
  // Null until the first open(), so open() must have run before cut(), which uses it unchecked.
  let server: Server | null = null;
  // Both ends of every live connection: a cut has to destroy the client's side and the upstream
  // side alike.
  const sockets = new Set<Socket>();
  // Zero lets the system pick a port the first time. The number it picks is kept, so a second
  // open() listens where the database pool still looks.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(target.port, target.host);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // An 'error' event with no listener would throw and end the test process, and a cut
          // makes such errors ordinary.
          socket.on('error', () => undefined);
        }
        // pipe() returns its destination, so the chain carries the client's bytes upstream and the
        // upstream's bytes back.
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  return {
    open,
    // Read through a function, since the number is 0 until open() has resolved.
    port: () => port,
    cut: () =>
      new Promise<void>((resolve) => {
        // Sockets go first: close() calls back only when no connection is left, so a live one
        // would keep the cut waiting.
        for (const socket of sockets) socket.destroy();
        // A cut after a cut, as the hook makes if the test fails while the way is shut, has
        // nothing left to close.
        if (!server!.listening) return resolve();
        server!.close(() => resolve());
      }),
  };
}

/**
 * Status and body in one string, such as "503 database", so one comparison checks both the code
 * and the reason.
 */
async function ready(app: Awaited<ReturnType<typeof testApp>>['app']) {
  const answer = await app.inject({ method: 'GET', url: '/readyz' });
  return `${answer.statusCode} ${answer.body.trim()}`;
}

describe('health', { timeout: 120_000 }, () => {
  it('/readyz: 503 "database" while the database is away, 200 once it is back', async () => {
    const url = process.env.DATABASE_URL;
    if (!url) {
      // The embedded database cannot be stopped and started under a running server: closed.
      const database = await openPglite();
      const { app } = await testApp(database);
      assert.equal(await ready(app), '200 ready');
      await database.close();
      assert.equal(await ready(app), '503 database');
      return;
    }
    const target = new URL(url);
    // A URL without a port gives an empty string here, and PostgreSQL's default port stands in.
    const way = relay({ host: target.hostname, port: Number(target.port || 5432) });
    await way.open();
    after(() => way.cut());
    const relayed = new URL(url);
    // Only host and port change; user, password, database name and parameters stay those of
    // DATABASE_URL.
    relayed.host = `127.0.0.1:${way.port()}`;
    const database = await openPostgres(relayed.toString());
    databases.push(database);
    const { app } = await testApp(database);
    assert.equal(await ready(app), '200 ready');
    await way.cut();
    assert.equal(await ready(app), '503 database');
    await way.open();
    // The pool's broken connections go as they fail; a fresh one answers.
    let state = await ready(app);
    // Each ask may meet another broken connection, so up to 20 more follow the first before the
    // test gives up.
    for (let tries = 0; state !== '200 ready' && tries < 20; tries++) state = await ready(app);
    assert.equal(state, '200 ready');
  });

  it('/readyz: 503 "migrations" on a database without this server\'s last migration', async () => {
    // An embedded database even when DATABASE_URL is set: the deletion below would spoil one
    // shared with other files.
    const database = await openPglite();
    databases.push(database);
    const { app } = await testApp(database);
    // Only drizzle's record of the newest migration goes. The tables stay whole, so the 503 comes
    // from the missing record and not from a failing query on the schema.
    await database.db.execute(
      sql`DELETE FROM drizzle.__drizzle_migrations WHERE created_at = (SELECT max(created_at) FROM drizzle.__drizzle_migrations)`,
    );
    assert.equal(await ready(app), '503 migrations');
  });

  it('/healthz and /readyz are not logged at info; other requests are', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        // Without this call the stream would hold back every later chunk.
        done();
      },
    });
    const database = await openTestDatabase();
    databases.push(database);
    // Built directly, because testApp has no way to pass a logger.
    const { app } = await buildApp({
      db: database.db,
      clock: new ManualClock(),
      secret: kTestSecret,
      settings: testSettings,
      logger: { level: 'info', stream },
    });
    for (const url of ['/healthz', '/readyz']) {
      const answer = await app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200);
    }
    // The control: without one request that is logged, an empty log would pass the test too.
    assert.equal((await app.inject({ method: 'GET', url: '/operator/sign-in' })).statusCode, 200);
    // Other log lines may appear as well; just those with this message are counted.
    const logged = lines.filter((line) => line.includes('"msg":"request"'));
    assert.equal(logged.length, 1, logged.join(''));
    assert.match(logged[0], /"route":"\/operator\/sign-in"/);
  });
});

describe('metrics', { timeout: 120_000 }, () => {
  const token = 'metrics-token-0123456789abcdef';

  it('are there only to their token; anyone else gets 404', async () => {
    const database = await openTestDatabase();
    databases.push(database);
    // testSettings names no metricsToken, so here even the right header gets 404.
    const off = await testApp(database);
    const on = await testApp(database, { metricsToken: token });
    // In order: metrics off, no header, a token one character too long, the token without its
    // scheme, and the right header.
    const cases: { app: typeof on.app; authorization?: string; status: number }[] = [
      { app: off.app, authorization: `Bearer ${token}`, status: 404 },
      { app: on.app, status: 404 },
      { app: on.app, authorization: `Bearer ${token}x`, status: 404 },
      { app: on.app, authorization: token, status: 404 },
      { app: on.app, authorization: `Bearer ${token}`, status: 200 },
    ];
    for (const { app, authorization, status } of cases) {
      const answer = await app.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization === undefined ? {} : { authorization },
      });
      assert.equal(answer.statusCode, status, authorization);
      if (status === 200) {
        assert.match(answer.headers['content-type'] as string, /^text\/plain/);
        // The m flag lets ^ match at the start of any line, as this sample may stand anywhere in
        // the body.
        assert.match(answer.body, /^process_cpu_user_seconds_total \d/m);
      }
    }
  });

  it('count requests, answers by path and refusals by reason as they happen', async () => {
    const database = await openTestDatabase();
    databases.push(database);
    const { app } = await testApp(database, { metricsToken: token });
    // Fetches once and returns a reader over that one body, so several patterns are read from the
    // same moment. A series that is not there yet reads as 0.
    const scrape = async () => {
      const answer = await app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${token}` },
      });
      return (pattern: RegExp) => Number(pattern.exec(answer.body)?.[1] ?? 0);
    };
    const before = await scrape();
    const { auth } = await newInstall(app);
    const quiz = 'Kivo Weapon Quiz 3';
    const event = await app.inject({
      method: 'POST',
      url: '/v1/events',
      headers: writeHeaders(auth),
      payload: { type: 'quizStart', quiz },
    });
    assert.equal(event.statusCode, 200);
    // A new install has not earned 400, so the claim is refused with 409 and counted as
    // "notEnough".
    const claim = claimFor(400);
    const refused = await app.inject({
      method: 'POST',
      url: '/v1/claims',
      headers: writeHeaders(auth, claim.id),
      payload: claim,
    });
    assert.equal(refused.statusCode, 409);
    const now = await scrape();
    // Differences, so whatever the counters held at the first scrape does not matter.
    const moved = (pattern: RegExp) => now(pattern) - before(pattern);
    assert.equal(
      moved(
        /^ombrix_http_requests_total\{method="POST",route="\/v1\/installs",status="201"\} (\d+)/m,
      ),
      1,
    );
    // Which path decides the event is left open, but it must be exactly one: 1 + 0 or 0 + 1.
    const answered =
      moved(/^ombrix_quiz_answers_total\{path="fast"\} (\d+)/m) +
      moved(/^ombrix_quiz_answers_total\{path="locked"\} (\d+)/m);
    assert.equal(answered, 1, 'the quiz event, on one path or the other');
    assert.equal(moved(/^ombrix_refusals_total\{reason="notEnough"\} (\d+)/m), 1);
    // Read as a total and not as a difference: it is enough that the claim was timed at least
    // once.
    assert.match(
      String(
        now(
          /^ombrix_http_request_duration_seconds_count\{method="POST",route="\/v1\/claims"\} (\d+)/m,
        ),
      ),
      /^[1-9]/,
    );
  });
});
