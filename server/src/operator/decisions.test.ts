/*
 * Drives the operator's pages and the player's claims through one running app, then checks each
 * decision from several sides: the redirect's notice, the page shown, the player's own state, and
 * the ledger and audit rows. The app, its database and its clock are made once and shared by the
 * tests in turn. So each test registers its own installs, and the character IDs carry `run` to
 * keep them apart. Decisions that fail, are sent twice or outlive their session are covered as
 * well as those that go through.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { and, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import {
  assertBalancesMatchLedger,
  openTestDatabase,
  testApp,
  type ManualClock,
} from '../../test/helpers.js';
import { OperatorAgent } from '../../test/operatorAgent.js';
import { operatorJourney, type Install } from '../../test/operatorJourney.js';
import type { Database } from '../db/open.js';
import { audit, ledger } from '../db/schema.js';
import { kDefaultFarmSettings } from '../ledger/farmDefences.js';

/**
 * These are filled in by the `before` hook, so they may be read only inside tests and callbacks,
 * not while the module loads.
 */
let database: Database;
let app: FastifyInstance;
let clock: ManualClock;

before(async () => {
  database = await openTestDatabase();
  // The other farm settings keep their defaults. A limit of 1e9 is far above what the tests claim,
  // even with twelve claims made for one character ID.
  ({ app, clock } = await testApp(database, {
    farm: { ...kDefaultFarmSettings, minAnswerMs: 0, characterKivoPerDay: 1e9 },
  }));
});
// The app goes first, since it still holds the database it was built on.
after(async () => {
  await app.close();
  await database.close();
});

/**
 * The helpers get functions, not values: this line runs before the `before` hook, when `app` and
 * `database` are still undefined.
 */
const { run, freshNetwork, register, claim, stateOf, signedIn, credentials, give, seqOf } =
  operatorJourney(
    () => app,
    () => database,
  );

/**
 * Rows come in the order of their ids, as text such as "claim -400", so one `deepEqual` checks
 * kind, sign, amount and order together.
 */
const ledgerKinds = async (install: Install) =>
  (
    await database.db
      .select({ kind: ledger.kind, amount: ledger.amount })
      .from(ledger)
      .where(eq(ledger.installId, install.installId))
      .orderBy(ledger.id)
  ).map((row) => `${row.kind} ${row.amount}`);

// Keeping the points is written as a refund followed by a forfeit, not as a missing refund: 400 -
// 400 + 400 - 400 = 0. Giving them back stops after the refund, at 400.
test('a refusal gives the points back or keeps them, and the player reads only the reason', async () => {
  const operator = await signedIn();
  // The second and third cases both choose reason 1, but the third also types one, and the typed
  // text is what the player must read.
  const cases: [
    points: 'return' | 'keep',
    form: Record<string, string>,
    reads: string,
    balance: number,
    rows: string[],
  ][] = [
    [
      'return',
      { reasonChoice: '0', reason: '', note: '' },
      'This character ID could not be found in the game.',
      400,
      ['grant 400', 'claim -400', 'refund 400'],
    ],
    [
      'keep',
      { reasonChoice: '1', reason: '', note: 'Scripted farm: 200 installs, one network' },
      'These points were not earned by playing the app.',
      0,
      ['grant 400', 'claim -400', 'refund 400', 'forfeit -400'],
    ],
    [
      'return',
      { reasonChoice: '1', reason: 'Typed for this player', note: 'replayed answers' },
      'Typed for this player',
      400,
      ['grant 400', 'claim -400', 'refund 400'],
    ],
    [
      'keep',
      { reasonChoice: 'typed', reason: 'Broke the rules', note: '' },
      'Broke the rules',
      0,
      ['grant 400', 'claim -400', 'refund 400', 'forfeit -400'],
    ],
  ];
  // A new install for each case means its ledger holds that case's rows alone, which the exact
  // comparison below relies on.
  for (const [points, form, reads, balance, rows] of cases) {
    const install = await register(freshNetwork());
    await give(operator, install, 400);
    const made = await claim(install, `refuse-${run}-${points}`);
    assert.equal(made.status, 201);
    // The player's side knows a claim by its id, while the operator's pages and the audit target
    // use its number.
    const seq = await seqOf(made.id);
    await operator.get(`/operator/claims/${seq}`);
    const refused = await operator.post(`/operator/claims/${seq}/refuse`, { ...form, points });
    const notice = points === 'keep' ? 'refusedKept' : 'refused';
    assert.equal(refused.headers.location, `/operator/claims?notice=${notice}&claim=${seq}`);
    const shown = await operator.get(refused.headers.location);
    assert.match(shown.body, points === 'keep' ? /its points are kept/ : /points are given back/);

    const state = await stateOf(install);
    assert.equal(state.balance, balance, JSON.stringify(form));
    const seen = state.claims.find((c) => c.id === made.id);
    assert.equal(seen?.status, 'refused');
    assert.equal(seen?.reason, reads);
    // The whole state is searched, so a note leaking through any field is caught. An empty note is
    // skipped because every string includes the empty string.
    if (form.note)
      assert.ok(!JSON.stringify(state).includes(form.note), 'the note reached the player');
    assert.deepEqual(await ledgerKinds(install), rows);
    const [row] = await database.db
      .select()
      .from(audit)
      .where(and(eq(audit.action, 'refuseClaim'), eq(audit.target, `claim:${seq}`)));
    assert.equal(row?.detail.points, points === 'keep' ? 'kept' : 'returned');
    // An empty note is expected to be absent from the audit detail, not stored as an empty string.
    assert.equal(row?.detail.note, form.note || undefined);
  }
  await assertBalancesMatchLedger(database.db);
});

// The three kinds of freeze are laid one after another, each checked both on a claim it must stop
// and, for the first two, on one it must let through. All are then lifted.
test('a frozen install, network or character ID claims nothing until it is unfrozen', async () => {
  const operator = await signedIn();
  const network = freshNetwork();
  // The two addresses differ only in their last part, so `first` and `neighbour` share a network,
  // while `elsewhere` is on another.
  const first = await register(`${network}.10`);
  const neighbour = await register(`${network}.77`);
  const elsewhere = await register(freshNetwork());
  // At 400 a claim, 4000 points pay for ten, so no 403 below can be put down to an empty balance.
  for (const install of [first, neighbour, elsewhere]) await give(operator, install, 4000);
  const id = `KV-${run}`;
  assert.equal((await claim(first, id)).status, 201);

  const freeze = async (kind: string, name: string, frozen: '1' | '0') => {
    await operator.get('/operator/claims');
    const answer = await operator.post('/operator/freezes', {
      kind,
      name,
      note: `freeze test ${kind}`,
      frozen,
      back: '/operator/claims',
    });
    assert.equal(answer.statusCode, 303, answer.body);
  };
  // Frozen by another spelling of the same ID, from the group of another install's claim.
  await freeze('character', id.toLowerCase(), '1');
  // Taken before the refused claim, to show that a refusal for a freeze costs no points.
  const before = (await stateOf(elsewhere)).balance;
  // The frozen name is in lower case and this one starts with full-width letters, so it matches
  // only if both case and width are folded.
  const refused = await claim(elsewhere, `ＫＶ-${run}`);
  assert.equal(refused.status, 403);
  assert.deepEqual(refused.body, { error: 'frozen' });
  assert.equal((await stateOf(elsewhere)).balance, before);
  // The same install may still claim for another ID: the freeze is on the character, not on
  // whoever claimed for it.
  assert.equal((await claim(elsewhere, `other-${run}`)).status, 201);

  const page = await operator.get(`/operator/installs/${first.installId}`);
  // The network's label is read from the link on the install's page, as the test knows only the
  // address.
  const label = /href="\/operator\/groups\/network\/(net-[A-Za-z0-9_-]+)"/.exec(page.body)?.[1];
  assert.ok(label);
  await freeze('network', label, '1');
  // `neighbour` was never named in a freeze and its character ID is new, so only the shared
  // network can stop this claim.
  assert.equal((await claim(neighbour, `n-${run}`)).status, 403);
  assert.equal((await claim(elsewhere, `e-${run}`)).status, 201);

  await freeze('install', elsewhere.installId, '1');
  assert.equal((await claim(elsewhere, `i-${run}`)).status, 403);

  // The character is unfrozen under its original spelling though it was frozen in lower case: both
  // must reach the same freeze.
  for (const [kind, name] of [
    ['character', id],
    ['network', label],
    ['install', elsewhere.installId],
  ] as const) {
    await freeze(kind, name, '0');
  }
  // These repeat claims that got 403 above, with the same installs and IDs, so only the lifted
  // freezes explain the change.
  assert.equal((await claim(neighbour, `n-${run}`)).status, 201);
  assert.equal((await claim(elsewhere, `ＫＶ-${run}`)).status, 201);
  const rows = await database.db
    .select({ action: audit.action, note: sql<string>`${audit.detail} ->> 'note'` })
    .from(audit)
    .where(
      sql`${audit.action} in ('freeze', 'unfreeze') and ${audit.detail} ->> 'note' like 'freeze test %'`,
    );
  // The notes do not carry `run`, so rows left by another run in the same database would match
  // too; hence at least 3, not exactly 3.
  assert.ok(rows.filter((row) => row.action === 'freeze').length >= 3);
  assert.ok(rows.filter((row) => row.action === 'unfreeze').length >= 3);
  await assertBalancesMatchLedger(database.db);
});

describe('a decision is spent only with its form key', () => {
  // The same form is sent three times: it fails, then decides, then is told it was sent before. A
  // key spent by the failed attempt would make the second answer "again" and leave the claim
  // stuck.
  test('a refusal that fails leaves the claim waiting and the same form able to decide', async () => {
    const operator = await signedIn();
    const install = await register(freshNetwork());
    await give(operator, install, 400);
    const made = await claim(install, `fail-${run}`);
    const seq = await seqOf(made.id);
    // A refund row already there: the refusal's own row cannot be written, and it fails whole.
    await database.db.insert(ledger).values({
      installId: install.installId,
      eventKey: `refund:${made.id}`,
      kind: 'grant',
      amount: 0,
      ref: 'in the way',
      createdAt: clock.now(),
    });
    await operator.get(`/operator/claims/${seq}`);
    // The key is fixed here so that all three posts carry the same one.
    const form = { reasonChoice: '2', note: '', points: 'return', _once: `once-${randomUUID()}` };
    const failed = await operator.post(`/operator/claims/${seq}/refuse`, form);
    assert.equal(failed.headers.location, `/operator/claims?notice=failed&claim=${seq}`);
    const notice = await operator.get(failed.headers.location);
    assert.match(notice.body, /could not be decided: nothing was recorded/);
    assert.equal((await stateOf(install)).claims.find((c) => c.id === made.id)?.status, 'pending');
    // Still 0, from 400 granted and 400 claimed: no refund slipped through, and the row in the way
    // has amount 0, so it does not blur the sum.
    assert.equal((await stateOf(install)).balance, 0);

    // Found by its `ref`, so the grant and the claim rows of this install stay.
    await database.db
      .delete(ledger)
      .where(and(eq(ledger.installId, install.installId), eq(ledger.ref, 'in the way')));
    const decided = await operator.post(`/operator/claims/${seq}/refuse`, form);
    assert.equal(decided.headers.location, `/operator/claims?notice=refused&claim=${seq}`);
    const again = await operator.post(`/operator/claims/${seq}/refuse`, form);
    assert.equal(again.headers.location, `/operator/claims?notice=again&claim=${seq}`);
    // One refund of 400, not two, after the third sending.
    assert.equal((await stateOf(install)).balance, 400);
  });

  test('a delivery held up by a row lock fails, then the same form delivers', async (t) => {
    if (database.kind !== 'postgres' || !process.env.DATABASE_URL) {
      // `t.skip` only marks the test and does not leave the function, so the `return` is needed.
      t.skip('needs a second connection (PostgreSQL)');
      return;
    }
    const operator = await signedIn();
    const install = await register(freshNetwork());
    await give(operator, install, 400);
    const made = await claim(install, `lock-${run}`);
    const seq = await seqOf(made.id);
    // A connection of its own, outside the app's, so that its open transaction can block the
    // app's.
    const holder = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // The lock on the install's row lasts until this transaction ends.
      await holder.query('SELECT 1 FROM installs WHERE id = $1 FOR UPDATE', [install.installId]);
      await operator.get('/operator/claims');
      const form = { _once: `once-${randomUUID()}` };
      // The lock is released only after this answer arrives, so the app has to give up waiting by
      // itself; if it waited without limit, the test would hang here.
      const failed = await operator.post(`/operator/claims/${seq}/deliver`, form);
      assert.equal(failed.headers.location, `/operator/claims?notice=failed&claim=${seq}`);
      await holder.query('ROLLBACK');
      const delivered = await operator.post(`/operator/claims/${seq}/deliver`, form);
      assert.equal(
        delivered.headers.location,
        `/operator/claims?notice=delivered&claim=${seq}`,
        `${delivered.statusCode} ${delivered.body.slice(0, 300)}`,
      );
    } finally {
      // Closing the connection also ends a transaction left open by a failed assertion, so the
      // lock does not outlive this test.
      await holder.end();
    }
  });
});

// The path followed is: the form refused with 401, sign-in, a redirect from the claims page to the
// resume page, and the form sent again from there.
test('a decision sent after its session ended keeps its form, and comes back after signing in', async () => {
  const operator = await signedIn();
  const install = await register(freshNetwork());
  await give(operator, install, 400);
  const made = await claim(install, `ended-${run}`);
  const seq = await seqOf(made.id);
  await operator.get(`/operator/claims/${seq}`);
  // Signed out in another tab: the same cookie, its session ended.
  const otherTab = new OperatorAgent(app);
  // With the same cookies the second agent shares the session, so signing out there ends it for
  // `operator` too, whose own cookies are left as they were.
  for (const [name, value] of operator.cookies) otherTab.cookies.set(name, value);
  await otherTab.get('/operator/claims');
  assert.equal((await otherTab.post('/operator/sign-out', {})).statusCode, 303);

  const sent = await operator.post(`/operator/claims/${seq}/deliver`, { back: '/operator/claims' });
  assert.equal(sent.statusCode, 401);
  assert.match(sent.body, /You were signed out, so nothing was done: the form to mark claim/);
  assert.match(sent.body, /Sign in, and it comes back for you to send/);
  assert.equal((await stateOf(install)).claims.find((c) => c.id === made.id)?.status, 'pending');

  const signIn = await operator.post('/operator/sign-in', await credentials());
  assert.equal(signIn.headers.location, '/operator/claims');
  const claimsPage = await operator.get('/operator/claims');
  assert.equal(claimsPage.headers.location, '/operator/resume');
  const resume = await operator.get('/operator/resume');
  assert.match(resume.body, new RegExp(`this was not done: mark claim #${seq} delivered`));
  // The address and the key are taken from the page itself, which proves that the form it shows
  // can really be sent.
  const action = new RegExp(`action="(/operator/claims/${seq}/deliver)"`).exec(resume.body)?.[1];
  const once = /name="_once" value="([^"]+)"/.exec(resume.body)?.[1];
  assert.ok(action && once);
  const delivered = await operator.post(action, { _once: once, back: '/operator/claims' });
  assert.equal(delivered.headers.location, `/operator/claims?notice=delivered&claim=${seq}`);
  // Shown once: the kept form is gone.
  assert.equal((await operator.get('/operator/claims')).statusCode, 200);
});

test("a group's one action, sent twice at once, decides each claim once and counts what it did", async () => {
  const operator = await signedIn();
  const id = `Group-${run}`;
  // Six installs with 800 points each can make two claims of 400, which gives the 12 waiting
  // claims.
  const group = await Promise.all(Array.from({ length: 6 }, () => register(freshNetwork())));
  for (const install of group) await give(operator, install, 800);
  for (const [i, install] of group.entries()) {
    // Three spellings are mixed, the ID as written, in capitals and in lower case, and the page
    // must still gather them all into one group.
    assert.equal((await claim(install, i % 2 === 0 ? id : id.toUpperCase())).status, 201);
    assert.equal((await claim(install, i % 2 === 0 ? id.toLowerCase() : id)).status, 201);
  }
  const href = `/operator/groups/character/${encodeURIComponent(id)}`;
  const page = await operator.get(href);
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /Refuse all 12 waiting claims of this group/);
  const form = { reasonChoice: '1', note: 'one farm', points: 'keep' };
  // Both requests are started before either is awaited, so they can compete for the same claims.
  const [a, b] = await Promise.all([
    operator.post(`${href}/refuse`, form),
    operator.post(`${href}/refuse`, form),
  ]);
  const counts = await Promise.all(
    [a, b].map(async (answer) => {
      // The second may find nothing left waiting when it looks.
      if ((answer.headers.location as string).includes('notice=none')) return [0, 0] as const;
      const shown = await operator.get(answer.headers.location as string);
      const match = /(\d+) claims? refused, (\d+) already decided\./.exec(shown.body);
      assert.ok(match, shown.body.slice(0, 500));
      return [Number(match[1]), Number(match[2])] as const;
    }),
  );
  // How the claims split between the two requests depends on timing, say 7 and 5, so only the sum
  // is fixed. The "already decided" number varies likewise and is not checked.
  assert.equal(counts[0][0] + counts[1][0], 12);
  const refunds = await database.db
    .select({ n: sql<number>`count(*)`.mapWith(Number) })
    .from(ledger)
    .where(
      sql`${ledger.installId} in (${sql.join(
        group.map((i) => sql`${i.installId}`),
        sql`, `,
      )}) and ${ledger.kind} = 'forfeit'`,
    );
  // With the points kept, each refused claim writes one forfeit row; a claim decided twice would
  // push this above 12.
  assert.equal(refunds[0]?.n, 12);
  // For each install 800 granted, 800 claimed, 800 refunded and 800 forfeited leave 0.
  for (const install of group) assert.equal((await stateOf(install)).balance, 0);
  await assertBalancesMatchLedger(database.db);
});
