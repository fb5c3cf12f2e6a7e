/**
 * An install's history must not weigh on its answers: the same event costs the same statements
 * and answers the same bytes at 5,000 claims and 10,000 ledger rows as on the first day, and the
 * claims and gifts come a page at a time from GET /v1/state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';
import pg from 'pg';

import { findQuiz, kStateClaimsPage, stateSchema } from '@ombrix/core';
import type { Database } from '../db/open.js';
import { givePoints } from '../ledger/decisions.js';
import {
  assertBalancesMatchLedger,
  claimFor,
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
  // The clock returned with the app stands still until a test moves it, so times can be compared
  // to the second.
  ({ app, clock } = await testApp(database));
});
after(async () => {
  await app.close();
  await database.close();
});

/**
 * Each claim brings a grant and a debit, so 5,000 claims make 10,000 ledger rows.
 */
const kClaims = 5_000;

/**
 * Gives the install `claims` delivered claims of 400, each with its grant and its debit in the
 * ledger (so the balance stays 0), one claim updated and one gift made per second after `from`.
 */
async function addHistory(installId: string, claims: number, from: number) {
  // Written straight into the table in one statement, since thousands of claims over HTTP would be
  // slow. The series gives updated_at the values from + 1 to from + claims, one claim per second,
  // which the paging tests count on.
  await database.db.execute(sql`
    insert into claims (id, install_id, reward_title, reward_value, cost, character_id, sent_at,
      status, created_at, updated_at, delivered_at)
    select gen_random_uuid()::text, ${installId}, 'Kivo', '400', 400, 'Player_42', ${from},
      'delivered', ${from}, ${from} + n, ${from} + n
    from generate_series(1, ${claims}) as n`);
  // The prefixes keep the event keys of grants and debits apart for the same n. Each pair adds 400
  // and takes 400, so the install's stored balance needs no update to agree with its ledger.
  await database.db.execute(sql`
    insert into ledger (install_id, event_key, kind, amount, ref, verified, created_at)
    select ${installId}, 'grant:' || n, 'grant', 400, 'history', true, ${from} + n
    from generate_series(1, ${claims}) as n
    union all
    select ${installId}, 'claim:' || n, 'claim', -400, 'history', true, ${from} + n
    from generate_series(1, ${claims}) as n`);
}

/** Counts what reaches the database driver: every statement, and every transaction opened. */
function countStatements(): { count: () => number; stop: () => void } {
  let statements = 0;
  // Drizzle keeps the driver's object under $client; the cast reaches it past the declared types.
  const client = (database.db as unknown as { $client: Record<string, unknown> }).$client;
  // Target, name and original function of each wrapped method, kept so that stop can put them
  // back.
  const patched: [object, string, unknown][] = [];
  const wrap = (target: Record<string, unknown>, name: string) => {
    const original = target[name] as (...args: unknown[]) => unknown;
    patched.push([target, name, original]);
    // A plain function and not an arrow, so that `this` is the object the driver called the method
    // on and can be handed to the original.
    target[name] = function (this: unknown, ...args: unknown[]) {
      statements++;
      return original.apply(this, args);
    };
  };
  // For PostgreSQL the prototype is patched, because a pool opens connections when it needs them
  // and each of them must be counted. The pool's own query method ends in a client's query, so
  // wrapping that as well would count a statement twice.
  if (database.kind === 'postgres') {
    wrap(pg.Client.prototype as unknown as Record<string, unknown>, 'query');
  } else {
    for (const name of ['query', 'exec', 'transaction']) wrap(client, name);
  }
  return {
    count: () => statements,
    stop: () => {
      for (const [target, name, original] of patched.reverse()) {
        (target as Record<string, unknown>)[name] = original;
      }
    },
  };
}

const quiz = 'Kivo Weapon Quiz 1';
/**
 * The first choice, right or wrong: the tests look at whether the answer is accepted, not at its
 * score.
 */
const firstChoice = findQuiz(quiz)!.quizData[0].choices[0].answer;

/** A quiz start and its first answer, as a new session of the app sends them. */
async function play(auth: Record<string, string>) {
  // The two requests run one after the other, since the counter cannot tell apart the statements
  // of requests that overlap.
  const statements = countStatements();
  try {
    const sizes: number[] = [];
    const counts: number[] = [];
    for (const payload of [
      { type: 'quizStart', quiz },
      { type: 'answer', quiz, question: 1, choice: firstChoice },
    ]) {
      const before = statements.count();
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/events',
        headers: writeHeaders(auth),
        payload,
      });
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(answer.json().accepted, true);
      // The difference to the count before the request, so each event has its own number.
      counts.push(statements.count() - before);
      // Length of the raw payload in bytes, not in characters.
      sizes.push(answer.rawPayload.length);
    }
    return { sizes, counts };
  } finally {
    // Stops the counter even when an assertion throws; otherwise the wrapper would stay on the
    // driver and the next counter would wrap it again.
    statements.stop();
  }
}

describe('an install with a long history', () => {
  it('answers an event with the same statements and the same bytes as a new install', async () => {
    const fresh = await newInstall(app);
    const old = await newInstall(app);
    // Starting 10,000 seconds back, the last of the 5,000 claims changed 5,000 seconds ago, so the
    // whole history lies in the past.
    await addHistory(old.installId, kClaims, clock.now() - 2 * kClaims);

    const first = await play(fresh.auth);
    const later = await play(old.auth);
    // Compares both lists, sizes and counts. A statement or a field that grows with the history
    // would make the old install's numbers differ.
    assert.deepEqual(later, first);
    // The first event looks the token up and reads the install; after that an event is one
    // statement.
    assert.deepEqual(first.counts, [3, 1]);
    await assertBalancesMatchLedger(database.db);
  });

  it('places a claim in a read and one statement, its signals and cap checked there', async () => {
    const player = await newInstall(app);
    // Plays first so that the token lookup, which comes with an install's first event, is not in
    // the count taken below.
    await play(player.auth);
    // Without points the claim would be refused; 800 covers the 400 it costs. The counter starts
    // only after this gift.
    await givePoints(database.db, {
      installId: player.installId,
      amount: 800,
      reason: 'test',
      actor: 'test',
      now: clock.now(),
    });
    const statements = countStatements();
    try {
      // A character ID of this install's own. The default one is shared with the thousands of
      // claims made by addHistory, which could weigh on the checks per character.
      const body = claimFor(400, { characterId: `history_${player.installId.slice(0, 8)}` });
      const answer = await app.inject({
        method: 'POST',
        url: '/v1/claims',
        headers: writeHeaders(player.auth, body.id),
        payload: body,
      });
      assert.equal(answer.statusCode, 201, answer.body);
      // One read and one statement that writes; any check moved into a query of its own would show
      // up here.
      assert.equal(statements.count(), 2);
    } finally {
      statements.stop();
    }
    await assertBalancesMatchLedger(database.db);
  });

  it('pages the claims and gifts of GET /v1/state by the time of their last change', async () => {
    const { installId, auth } = await newInstall(app);
    const from = clock.now() - 2 * kClaims;
    await addHistory(installId, 250, from);
    const read = async (since?: number) => {
      const answer = await app.inject({
        method: 'GET',
        url: '/v1/state',
        headers: auth,
        query: since === undefined ? {} : { claimsSince: String(since) },
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return stateSchema.parse(answer.json());
    };

    // Sets, because claimsSince includes the second it names: the last claim of a page comes again
    // as the first of the next, and must count once.
    const seen = new Set<string>();
    const gifts = new Set<string>();
    let since: number | undefined;
    let pages = 0;
    for (;;) {
      const page = await read(since);
      pages++;
      assert.ok(page.claims.length <= kStateClaimsPage && page.gifts!.length <= kStateClaimsPage);
      // The times are copied before sorting, since sort works in place and would otherwise compare
      // the list with itself.
      const times = page.claims.map(({ updatedAt }) => updatedAt);
      assert.deepEqual(
        times,
        [...times].sort((a, b) => a - b),
        'oldest update first',
      );
      for (const claim of page.claims) seen.add(claim.id);
      for (const gift of page.gifts!) gifts.add(gift.id);
      if (!page.moreClaims) break;
      // The next page starts at the newest change seen so far. This gets ahead only because each
      // claim here changed in a second of its own; the next test covers the other case.
      since = page.claims[page.claims.length - 1].updatedAt;
    }
    assert.equal(seen.size, 250);
    assert.equal(gifts.size, 250);
    assert.equal(pages, 3);

    // From a time on, only what changed since then.
    const recent = await read(from + 241);
    assert.deepEqual(
      recent.claims.map(({ updatedAt }) => updatedAt - from),
      [241, 242, 243, 244, 245, 246, 247, 248, 249, 250],
    );
    assert.equal(recent.moreClaims, false);
    // The grants were created in the same seconds as the claims' updates, so the same ten remain.
    assert.equal(recent.gifts!.length, 10);
  });

  it('pages by its cursor through claims and gifts that all changed in one second', async () => {
    const { installId, auth } = await newInstall(app);
    // One second for everything. With claimsSince alone the next request would name the same
    // second again and get the same page, so only the cursor can get past it.
    const at = clock.now() - 100;
    // A bulk refusal: 250 claims of one install changed in one second, with 130 gifts then.
    await database.db.execute(sql`
      insert into claims (id, install_id, reward_title, reward_value, cost, character_id, sent_at,
        status, reason, created_at, updated_at)
      select gen_random_uuid()::text, ${installId}, 'Kivo', '400', 400, 'Player_42', ${at - 50},
        'refused', 'bulk', ${at - 50}, ${at}
      from generate_series(1, 250)`);
    // Grants of 0 points are listed as gifts all the same, and leave the balance as it was.
    await database.db.execute(sql`
      insert into ledger (install_id, event_key, kind, amount, ref, verified, created_at)
      select ${installId}, 'grant:' || n, 'grant', 0, 'bulk', true, ${at}
      from generate_series(1, 130) as n`);
    const read = async (query: Record<string, string>) => {
      const answer = await app.inject({ method: 'GET', url: '/v1/state', headers: auth, query });
      assert.equal(answer.statusCode, 200, answer.body);
      return stateSchema.parse(answer.json());
    };
    // Lists this time, not sets: comparing the length with the number of distinct ids shows an
    // entry that was sent twice as well as one left out.
    const claims: string[] = [];
    const gifts: string[] = [];
    let query: Record<string, string> = { claimsSince: String(at) };
    for (let pages = 0; ; pages++) {
      // A cursor that stops advancing would loop for ever; this bound turns that into a failure.
      assert.ok(pages < 10, 'the pages end');
      const page = await read(query);
      claims.push(...page.claims.map(({ id }) => id));
      gifts.push(...page.gifts!.map(({ id }) => id));
      if (!page.moreClaims) {
        // The last page has no cursor, so a client has nothing to go on with.
        assert.equal(page.cursor, undefined);
        break;
      }
      // From the second page on the cursor is sent alone; claimsSince is needed only to begin.
      query = { cursor: page.cursor! };
    }
    assert.equal(claims.length, 250, 'each claim once');
    assert.equal(new Set(claims).size, 250);
    assert.equal(gifts.length, 130, 'each gift once');
    assert.equal(new Set(gifts).size, 130);
  });

  it('refuses a cursor it did not make', async () => {
    const { auth } = await newInstall(app);
    // An empty text, one part, three and five parts instead of four, a negative number, and a
    // second part of 65 characters.
    for (const cursor of ['', 'x', '1.a.2', '1.a.2.3.4', '-1.a.2.3', `1.${'a'.repeat(65)}.2.3`]) {
      const answer = await app.inject({
        method: 'GET',
        url: '/v1/state',
        headers: auth,
        query: { cursor },
      });
      assert.equal(answer.statusCode, 400, cursor);
      assert.deepEqual(answer.json(), { error: 'invalid', field: 'cursor' }, cursor);
    }
  });

  it('refuses a claimsSince that is not whole seconds, and any other query', async () => {
    const { auth } = await newInstall(app);
    // The list is sent as a parameter given twice, which reaches the server as an array instead of
    // a text. The last case is a name the route does not know, so the answer names that parameter.
    const cases: [Record<string, string | string[]>, string][] = [
      [{ claimsSince: '-1' }, 'claimsSince'],
      [{ claimsSince: '1.5' }, 'claimsSince'],
      [{ claimsSince: 'yesterday' }, 'claimsSince'],
      [{ claimsSince: ['1', '2'] }, 'claimsSince'],
      [{ since: '1' }, 'since'],
    ];
    for (const [query, field] of cases) {
      const answer = await app.inject({ method: 'GET', url: '/v1/state', headers: auth, query });
      assert.equal(answer.statusCode, 400, JSON.stringify(query));
      assert.deepEqual(answer.json(), { error: 'invalid', field }, JSON.stringify(query));
    }
  });
});
