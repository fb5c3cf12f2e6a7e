/*
 * Drives the operator pages over HTTP injection and checks status, redirect target, page text and
 * the resulting balances. Most tests share one database, one app and one hand-moved clock, so each
 * works on fresh installs and random character IDs to keep clear of the others' rows. The usual
 * path is to make an install through the players' API, sign an agent in, give points, make claims,
 * then decide them on the operator pages. Balances are read back through the players' API, which
 * checks the outcome apart from the page that caused it. Tests needing other plugin options
 * register their own server and close it themselves.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { sql } from 'drizzle-orm';
import Fastify, { type FastifyInstance } from 'fastify';

import {
  kTestOperatorPassword,
  openTestDatabase,
  testApp,
  type ManualClock,
} from '../../test/helpers.js';
import { OperatorAgent } from '../../test/operatorAgent.js';
import { openPglite, type Database } from '../db/open.js';
import { Accounts } from './accounts.js';
import { hashPassword } from './password.js';
import { operatorPlugin } from './plugin.js';

const password = kTestOperatorPassword;

/**
 * Set once in the before hook and used by the tests below. Rows and clock steps made by one test
 * stay in place for the next.
 */
let database: Database;
let app: FastifyInstance;
let clock: ManualClock;

// The app is made first with the operator password, then the two extra accounts go straight into
// the same database, so tests can sign in by any of the three names.
before(async () => {
  database = await openTestDatabase();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ app, clock } = await testApp(database, { operatorPassword: password }));
  // Admins of their own beside "operator", on the same password, so the audit tells them apart.
  const accounts = new Accounts(database.db);
  for (const name of ['Rin', 'Ash']) {
    await accounts.addWithHash(name, 'admin', await hashPassword(password), clock.now());
  }
});
// The app closes first, so nothing it still has running finds the database gone.
after(async () => {
  await app.close();
  await database.close();
});

/**
 * The ID addresses the install on the operator pages; the token is the bearer credential for the
 * players' API.
 */
type Install = { installId: string; token: string };

async function newInstall(): Promise<Install> {
  const answer = await app.inject({ method: 'POST', url: '/v1/installs' });
  assert.equal(answer.statusCode, 201);
  return answer.json();
}

/**
 * The status is not checked here. An answer without a balance gives undefined, which then fails
 * the caller's comparison with a number.
 */
async function balanceOf(install: Install): Promise<number> {
  const answer = await app.inject({
    url: '/v1/state',
    headers: { authorization: `Bearer ${install.token}` },
  });
  return answer.json().balance;
}

/**
 * Takes 400 from the install's balance, so callers give it enough points first. One new UUID
 * serves as both the idempotency key and the claim's ID, which makes each call a separate claim.
 */
async function claim(install: Install, characterId: string): Promise<void> {
  const id = randomUUID();
  const answer = await app.inject({
    method: 'POST',
    url: '/v1/claims',
    headers: { authorization: `Bearer ${install.token}`, 'idempotency-key': id },
    payload: { id, rewardTitle: 'Kivo', rewardValue: '400', cost: 400, characterId, time: 1 },
  });
  assert.equal(answer.statusCode, 201, answer.body);
}

/**
 * A refused sign-in answers 401, so the 303 to the claims page shows that the agent now holds a
 * session. The audit assertions on "Rin" rely on the default name.
 */
async function signedIn(name = 'Rin'): Promise<OperatorAgent> {
  const agent = new OperatorAgent(app);
  const answer = await agent.signIn(password, name);
  assert.equal(answer.statusCode, 303);
  assert.equal(answer.headers.location, '/operator/claims');
  return agent;
}

/**
 * Loads the install's page before posting, because a form token counts only for the session it was
 * made in. The answer is returned unchecked, so a caller that cares about the status must look at
 * it.
 */
async function give(agent: OperatorAgent, install: Install, amount: number) {
  await agent.get(`/operator/installs/${install.installId}`);
  return agent.post(`/operator/installs/${install.installId}/points`, {
    amount: String(amount),
    reason: 'support',
  });
}

/** The page without the white space between its tags. */
function compact(page: string): string {
  // Lets the assertions match neighbouring cells as one string. Only white space between a closing
  // and an opening bracket goes; spaces inside a tag or in the text stay.
  return page.replace(/>\s+</g, '><');
}

/** The claim's server number, read from the form that decides it on the claims page. */
function claimSeq(page: string, characterId: string): string {
  // The slice drops everything before the first row, such as the search form, where the same ID
  // may stand. The first row containing the ID wins, and a longer ID that contains this one would
  // match too, so callers narrow the page by search first.
  const row = page
    .split('<tr')
    .slice(1)
    .find((part) => part.includes(characterId));
  const seq = row && /action="\/operator\/claims\/(\d+)\/deliver"/.exec(row)?.[1];
  // Fails when the row is absent or has no deliver form, as for a claim already decided, and
  // narrows the type to string for the return.
  assert.ok(seq, `no waiting claim for ${characterId}`);
  return seq;
}

test('every page but sign-in sends a visitor without a session to sign in', async () => {
  const install = await newInstall();
  const agent = new OperatorAgent(app);
  await agent.get('/operator/sign-in');
  const cases: [method: 'GET' | 'POST', url: string][] = [
    ['GET', '/operator/claims'],
    ['GET', '/operator/claims?status=all'],
    ['GET', '/operator/claims.csv'],
    ['GET', '/operator/audit'],
    ['GET', `/operator/installs/${install.installId}`],
    ['POST', '/operator/claims/1/deliver'],
    ['POST', '/operator/claims/1/refuse'],
    ['POST', `/operator/installs/${install.installId}/points`],
    ['POST', '/operator/sign-out'],
  ];
  // The plugin's guards run the session check before the token check, so a POST without a session
  // is answered by the redirect and not by a 403.
  for (const [method, url] of cases) {
    const answer =
      method === 'GET'
        ? await agent.get(url)
        : await agent.post(url, { amount: '500', reason: 'x' });
    assert.equal(answer.statusCode, 303, `${method} ${url}`);
    assert.equal(answer.headers.location, '/operator/sign-in', `${method} ${url}`);
  }
  // A forged session cookie is no session either.
  agent.cookies.set('ombrix_operator', 'eyJuIjoiTWFsbG9yeSIsImkiOjEsInAiOiJ4In0.forged');
  assert.equal((await agent.get('/operator/claims')).statusCode, 303);
  // One of the POSTs above asked for 500 points for this install; a balance of 0 shows that it did
  // nothing.
  assert.equal(await balanceOf(install), 0);
});

test('sign-in: a wrong password or name is refused and counted, the right one opens a session', async () => {
  const agent = new OperatorAgent(app);
  await agent.get('/operator/sign-in');
  // An unknown name with the right password, then a known name with a wrong one. Both must get the
  // same status and the same sentence, so the answer does not tell which half was wrong.
  for (const [name, guess] of [
    ['Eve', password],
    ['Rin', 'guess'],
  ]) {
    const wrong = await agent.post('/operator/sign-in', { name: name, password: guess });
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /That name or password is not right\./);
    assert.equal(agent.cookies.has('ombrix_operator'), false);
  }

  const right = await agent.post('/operator/sign-in', { name: 'Rin', password });
  assert.equal(right.statusCode, 303);
  // Taken from the answer and not from the agent's cookie store, since the attributes are what is
  // checked.
  const session = right.cookies.find((cookie) => cookie.name === 'ombrix_operator');
  assert.ok(session);
  assert.equal(session.httpOnly, true);
  assert.equal(session.sameSite, 'Strict');
  assert.equal(session.path, '/operator');
  assert.equal(session.secure, undefined, 'not Secure over plain HTTP');

  const audit = compact((await agent.get('/operator/audit')).body);
  // Failures are counted on the Accounts page, not written to the audit one by one.
  assert.doesNotMatch(audit, /data-label="Action">sign-in refused</);
  const accounts = compact((await agent.get('/operator/accounts')).body);
  assert.match(
    accounts,
    /data-label="Name typed">Eve<\/td><td role="cell" data-label="Address">127\.0\.0\.1<\/td><td role="cell" data-label="Attempts" class="num">1</,
  );
  assert.match(
    audit,
    /<td role="cell" data-label="Who">Rin<\/td><td role="cell" data-label="Action">signed in<\/td>/,
  );

  const out = await agent.post('/operator/sign-out', {});
  assert.equal(out.statusCode, 303);
  // The same request without a session: the 303 is the redirect to sign in, not a page.
  assert.equal((await agent.get('/operator/claims')).statusCode, 303);
});

test('failed sign-ins from one address slow it down more each time, and never refuse the right password', async () => {
  const waits: number[] = [];
  // A server of its own, so that the waiting can be replaced. It uses the shared database, where
  // "Rin" already exists, and the same operator password, so starting it leaves the stored hash as
  // it is.
  const server = Fastify();
  await server.register(operatorPlugin, {
    prefix: '/operator',
    db: database.db,
    clock,
    password,
    sessionKey: 'test-session-key',
    // Records the wait and resolves at once, so the test sees how long each sign-in would be held
    // without spending the time.
    signInSleep: async (ms) => {
      waits.push(ms);
    },
  });
  try {
    const agent = new OperatorAgent(server);
    await agent.get('/operator/sign-in');
    for (let i = 0; i < 10; i++) {
      const answer = await agent.post('/operator/sign-in', { name: 'Eve', password: `g${i}` });
      assert.equal(answer.statusCode, 401);
    }
    // Ten at once gain nothing: each waits its turn, longer than the one before.
    const burst = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        agent.post('/operator/sign-in', { name: 'Eve', password: `b${i}` }),
      ),
    );
    assert.deepEqual(
      burst.map(({ statusCode }) => statusCode),
      [401, 401, 401, 401, 401],
    );
    assert.ok(waits.length >= 10, String(waits));
    // Two checks together: no wait may be shorter than the one before, and the last must exceed
    // the first. A constant wait would pass the first check alone. Equal neighbours are allowed.
    for (let i = 1; i < waits.length; i++) assert.ok(waits[i] >= waits[i - 1], String(waits));
    assert.ok(waits[waits.length - 1] > waits[0], String(waits));
    const right = await agent.post('/operator/sign-in', { name: 'Rin', password });
    assert.equal(right.statusCode, 303);
    // The right password ends the slowing down.
    const before = waits.length;
    // Signing in and signing out both change whom a form token is bound to, so a page is loaded
    // after each change to get a token that fits the next post.
    await agent.get('/operator/claims');
    assert.equal((await agent.post('/operator/sign-out', {})).statusCode, 303);
    await agent.get('/operator/sign-in');
    assert.equal(
      (await agent.post('/operator/sign-in', { name: 'Rin', password })).statusCode,
      303,
    );
    // No new entry means the second sign-in went through without calling the sleep at all.
    assert.equal(waits.length, before);
  } finally {
    await server.close();
  }
});

test('a form without its token, with one from before signing in or of another session, changes nothing', async () => {
  const install = await newInstall();
  const agent = new OperatorAgent(app);
  await agent.get('/operator/sign-in');
  // Kept from the signed-out page. Its token is bound to "signed out", while after the next post
  // the request counts as a session with an ID, so the two no longer match.
  const signedOutToken = agent.lastToken;
  await agent.post('/operator/sign-in', { name: 'Rin', password });
  const other = await signedIn('Ash');
  // Loads a page in Ash's session so that its token belongs to that session and not to the sign-in
  // form.
  await other.get('/operator/claims');

  const url = `/operator/installs/${install.installId}/points`;
  const fields = { amount: '500', reason: 'forged' };
  const cases: [string, string | null][] = [
    ['no token', null],
    ['a token from before signing in', signedOutToken],
    ["another session's token", other.lastToken],
    ['a made-up token', 'abc-def-ghi'],
  ];
  for (const [label, token] of cases) {
    const answer = await agent.post(url, { ...fields, _csrf: token });
    assert.equal(answer.statusCode, 403, label);
    // A role without permission also answers 403, but with a "Not allowed" page. The text shows
    // that the token was the cause.
    assert.match(answer.body, /Form refused/, label);
  }
  assert.equal(await balanceOf(install), 0);

  // The same agent, amount and address succeed with a proper token, so the four refusals above
  // came from the token alone.
  const withToken = await give(agent, install, 500);
  assert.equal(withToken.statusCode, 303);
  assert.equal(await balanceOf(install), 500);
});

test('claims wait oldest first beside their install, escaped on the page and as text in the CSV', async () => {
  const operator = await signedIn();
  const install = await newInstall();
  await give(operator, install, 1000);
  // The random tail keeps the ID apart from other claims; the tag in front must come out as text.
  const markup = `<img src=x onerror=alert(1)>${randomUUID().slice(0, 8)}`;
  const formula = `=HYPERLINK("http://x","${randomUUID().slice(0, 8)}")`;
  await claim(install, markup);
  // Gives the second claim a later time, so "oldest first" has a definite answer.
  clock.advance(1);
  await claim(install, formula);

  // Found by its install: on PostgreSQL the other files' waiting claims share the queue.
  const page = await operator.get(`/operator/claims?q=${install.installId}`);
  assert.equal(page.statusCode, 200);
  assert.match(page.headers['content-security-policy'] as string, /default-src 'none'/);
  assert.doesNotMatch(page.headers['content-security-policy'] as string, /script-src|unsafe/);
  assert.ok(!page.body.includes('<img src=x'), 'markup reached the page');
  // With a string pattern replace changes only the first match, which is enough here: the markup
  // holds one bracket of each kind.
  const escaped = markup.replace('<', '&lt;').replace('>', '&gt;');
  assert.ok(page.body.includes(escaped));
  assert.ok(page.body.indexOf(escaped) < page.body.indexOf('=HYPERLINK(&quot;'), 'oldest first');
  // 1000 given less two claims of 400 leaves 200.
  assert.match(compact(page.body), /Balance 200<br \/>/);
  assert.match(page.body, /Claims so far 2/);

  const csv = await operator.get('/operator/claims.csv');
  assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
  const line = csv.body.split('\r\n').find((row) => row.includes('HYPERLINK'));
  // The field is quoted with its inner quotes doubled, and an apostrophe stands before the equals
  // sign, so a spreadsheet takes the cell as text and not as a formula.
  assert.ok(line?.includes(`"'=HYPERLINK(""http://x"",`), line);
});

test('the CSV holds every claim of 70,000 installs, in the order they were made', async () => {
  // Written in bulk, one install each and already delivered (out of the other tests' waiting
  // queue), past both the old IN list's reach and the old row limit. The export is asked for by
  // its character ID, so other tests' claims stay out of it.
  const characterId = `bulk-${randomUUID().slice(0, 8)}`;
  const installs = 70_000;
  const now = clock.now();
  // Install n gets the ID made of the character ID, a dash and n. The claims below build
  // install_id in the same way, so claim n belongs to install n.
  await database.db.execute(sql`
    INSERT INTO installs (id, token_hash, created_at, period_started_at)
    SELECT ${characterId} || '-' || n, ${characterId} || '-token-' || n, ${now}, ${now}
    FROM generate_series(1, ${installs}) AS n`);
  // Every row carries the same created_at, so the time alone cannot put the export in order 1, 2,
  // 3.
  await database.db.execute(sql`
    INSERT INTO claims (id, install_id, reward_title, reward_value, cost, character_id, sent_at,
                        status, created_at, updated_at, delivered_at)
    SELECT 'claim-' || n, ${characterId} || '-' || n, 'Kivo', '400', 400, ${characterId},
           ${now}, 'delivered', ${now}, ${now}, ${now}
    FROM generate_series(1, ${installs}) AS n`);

  const operator = await signedIn();
  const csv = await operator.get(`/operator/claims.csv?status=all&q=${characterId}`);
  assert.equal(csv.statusCode, 200);
  // The filter drops the empty piece left after a final line break, so the row count is exact.
  const [header, ...rows] = csv.body.split('\r\n').filter((line) => line !== '');
  const column = header.split(',').indexOf('install_id');
  assert.equal(rows.length, installs);
  // Cuts the character ID and its dash off the install ID: "bulk-1a2b3c4d-17" loses 14 characters
  // and gives 17.
  const numbers = rows.map((row) => Number(row.split(',')[column].slice(characterId.length + 1)));
  // Comparing with 1 to 70,000 in sequence catches a missing row, a repeated one and a wrong order
  // alike.
  assert.deepEqual(
    numbers,
    Array.from({ length: installs }, (_, i) => i + 1),
  );
});

test('Delivered and Refuse decide a claim once; the refusal gives its points back as a ledger row', async () => {
  const operator = await signedIn();
  const install = await newInstall();
  await give(operator, install, 800);
  const delivered = `d-${randomUUID().slice(0, 8)}`;
  const refused = `r-${randomUUID().slice(0, 8)}`;
  await claim(install, delivered);
  await claim(install, refused);
  // 800 given less two claims of 400. Starting from 0 makes any points given back later plain to
  // see.
  assert.equal(await balanceOf(install), 0);

  const page = await operator.get(`/operator/claims?q=${install.installId}`);
  const deliveredSeq = claimSeq(page.body, delivered);
  const refusedSeq = claimSeq(page.body, refused);
  const deliver = await operator.post(`/operator/claims/${deliveredSeq}/deliver`, {});
  assert.equal(deliver.headers.location, `/operator/claims?notice=delivered&claim=${deliveredSeq}`);
  // A reason of blanks counts as none. The claim must stay waiting after the 400, since the next
  // post refuses it for real.
  const noReason = await operator.post(`/operator/claims/${refusedSeq}/refuse`, { reason: ' ' });
  assert.equal(noReason.statusCode, 400);
  assert.match(noReason.body, /Reason: give a reason/);
  const refuse = await operator.post(`/operator/claims/${refusedSeq}/refuse`, {
    reason: 'No such <character>',
  });
  assert.equal(refuse.headers.location, `/operator/claims?notice=refused&claim=${refusedSeq}`);
  // Only the refused claim's 400 comes back; the delivered one stays paid.
  assert.equal(await balanceOf(install), 400);

  // Tries both decisions on both decided claims. Each must land on the stale notice, and the
  // balance after the loop shows that no second refund was made.
  for (const seq of [deliveredSeq, refusedSeq]) {
    const deliverAgain = await operator.post(`/operator/claims/${seq}/deliver`, {});
    const refuseAgain = await operator.post(`/operator/claims/${seq}/refuse`, { reason: 'again' });
    for (const again of [deliverAgain, refuseAgain]) {
      assert.equal(again.headers.location, `/operator/claims?notice=stale&claim=${seq}`);
    }
  }
  assert.equal(await balanceOf(install), 400);
  const missing = await operator.post('/operator/claims/999999999/deliver', {});
  assert.equal(missing.statusCode, 404);

  const installPage = compact((await operator.get(`/operator/installs/${install.installId}`)).body);
  assert.match(installPage, /Refused: No such &lt;character&gt;/);
  assert.match(
    installPage,
    /<td role="cell" data-label="Kind">refund<\/td><td role="cell" data-label="Amount" class="num">400<\/td>/,
  );
  const audit = compact((await operator.get('/operator/audit')).body);
  const auditRow = (action: string, seq: string) =>
    new RegExp(
      `<td role="cell" data-label="Who">Rin</td><td role="cell" data-label="Action">${action} #${seq}</td><td role="cell" data-label="Target"><code>claim:${seq}<`,
    );
  assert.match(audit, auditRow('delivered claim', deliveredSeq));
  assert.match(audit, auditRow('refused claim', refusedSeq));
});

test('Give points takes whole amounts either way, never below a balance of 0', async () => {
  const operator = await signedIn();
  const install = await newInstall();
  // The rows build on each other, as the balance carries over: 300, then 300 - 100 = 200. Taking
  // 201 would leave -1 and is refused, and the remaining amounts leave 200 as it was.
  const cases: [amount: string, status: number, balance: number][] = [
    ['300', 303, 300],
    ['-100', 303, 200],
    ['-201', 400, 200],
    ['0', 400, 200],
    ['1.5', 400, 200],
    ['100001', 400, 200],
    ['lots', 400, 200],
  ];
  for (const [amount, status, balance] of cases) {
    await operator.get(`/operator/installs/${install.installId}`);
    const answer = await operator.post(`/operator/installs/${install.installId}/points`, {
      amount,
      reason: 'support',
    });
    assert.equal(answer.statusCode, status, amount);
    assert.equal(await balanceOf(install), balance, amount);
  }
  const unknown = await operator.post('/operator/installs/nobody/points', {
    amount: '5',
    reason: 'x',
  });
  assert.equal(unknown.statusCode, 404);
});

describe('with no password setting', () => {
  test('the first start makes one, prints it once and keeps only its hash', async () => {
    // A fresh database without accounts, shared by two servers, since the one-time password is
    // made only when nothing is stored yet.
    const shared = await openPglite();
    const lines: string[] = [];
    const start = async () => {
      const server = Fastify();
      await server.register(operatorPlugin, {
        prefix: '/operator',
        db: shared.db,
        clock,
        password: null,
        sessionKey: 'test-session-key',
        announce: (line) => lines.push(line),
      });
      return server;
    };
    try {
      // The first start finds no account, no stored hash and a count of 0, so it makes a password,
      // keeps its hash and announces it. The second finds the "operator" account and returns
      // early, hence a single line.
      const first = await start();
      const second = await start();
      assert.equal(lines.length, 1);
      // The announced line ends in a colon, a space and the password; the pattern takes that last
      // run of non-blank characters.
      const made = /: (\S+)$/.exec(lines[0] ?? '')?.[1];
      assert.ok(made);
      const stored = await shared.db.query.serverSettings.findMany();
      assert.ok(stored.every((row) => !row.value.includes(made)));
      // Both servers must accept the password that only the first one printed, as they check it
      // against the same stored account.
      for (const server of [first, second]) {
        const agent = new OperatorAgent(server);
        assert.equal((await agent.signIn(password, 'operator')).statusCode, 401);
        assert.equal((await agent.signIn(made, 'operator')).statusCode, 303);
        await server.close();
      }
    } finally {
      await shared.close();
    }
  });
});

test('behind a trusted proxy that speaks HTTPS, the cookies are Secure', async () => {
  const server = Fastify({ trustProxy: '127.0.0.1' });
  await server.register(operatorPlugin, {
    prefix: '/operator',
    db: database.db,
    clock,
    password,
    sessionKey: 'test-session-key',
  });
  try {
    const agent = new OperatorAgent(server);
    const https = { 'x-forwarded-proto': 'https' };
    const page = await agent.get('/operator/sign-in', https);
    assert.equal(page.cookies.find((c) => c.name === 'ombrix_csrf')?.secure, true);
    const answer = await agent.post('/operator/sign-in', { name: 'Rin', password }, https);
    assert.equal(answer.cookies.find((c) => c.name === 'ombrix_operator')?.secure, true);
  } finally {
    await server.close();
  }
});

test('signing out ends the session for every copy of its cookie', async () => {
  const agent = await signedIn();
  const copy = new OperatorAgent(app);
  // The copy sends the very same session cookie. The 200 that follows proves it works before the
  // sign-out, so the later redirect can only come from the session's end.
  for (const [name, value] of agent.cookies) copy.cookies.set(name, value);
  assert.equal((await copy.get('/operator/claims')).statusCode, 200);
  const sessions = compact((await agent.get('/operator/sessions')).body);
  assert.match(sessions, /Rin \(this one\)/);
  assert.equal((await agent.post('/operator/sign-out', {})).statusCode, 303);
  // The copy's cookie was never cleared, so the session must have been ended on the server. The
  // name shadows the imported after hook inside this test.
  const after = await copy.get('/operator/claims');
  assert.equal(after.statusCode, 303);
  assert.equal(after.headers.location, '/operator/sign-in');
});

test('a form sent twice acts once, and an amount is decimal digits or nothing', async () => {
  const operator = await signedIn();
  const install = await newInstall();
  await operator.get(`/operator/installs/${install.installId}`);
  const url = `/operator/installs/${install.installId}/points`;
  // The fixed _once value marks both posts as the same form. The second is answered with the
  // "again" notice, and the balance stays at 500 instead of 1000.
  const form = { amount: '500', reason: 'support', _once: 'double-posted-form-key-1' };
  const first = await operator.post(url, form);
  const second = await operator.post(url, form);
  assert.equal(first.headers.location, `/operator/installs/${install.installId}?notice=given`);
  assert.equal(second.headers.location, `/operator/installs/${install.installId}?notice=again`);
  assert.equal(await balanceOf(install), 500);

  // Number() would turn several of these into valid amounts: "0x10" into 16, "1e3" into 1000, " 5"
  // and "+5" into 5. The form must refuse them all the same.
  for (const amount of ['0x10', '1e3', ' 5', '+5', '٥', '']) {
    const answer = await operator.post(url, { amount, reason: 'kept reason' });
    assert.equal(answer.statusCode, 400, JSON.stringify(amount));
    const body = compact(answer.body);
    assert.match(body, /Amount: give a whole number/);
    // What was typed stays in the form, and the field at fault is named.
    assert.ok(body.includes(`value="${amount.replace(' ', ' ')}"`), amount);
    assert.match(body, /aria-invalid="true" aria-describedby="points-error"/);
    assert.match(body, /maxlength="200"\s+value="kept reason"/);
  }
  assert.equal(await balanceOf(install), 500);
});

describe('a working day of claims', () => {
  const characterId = `day-${randomUUID().slice(0, 8)}`;
  let operator: OperatorAgent;

  before(async () => {
    operator = await signedIn();
    const install = await newInstall();
    await give(operator, install, 400 * 60);
    // Claims 0 to 52 get an ID ending in their number; the last two share the bare ID, for the
    // bulk test. The 24,000 points cover 55 claims of 400, which come to 22,000.
    for (let i = 0; i < 55; i++) await claim(install, i < 53 ? `${characterId}-${i}` : characterId);
  });

  test('pages of 50, oldest first, found by character ID, with a count per status', async () => {
    const first = compact((await operator.get('/operator/claims')).body);
    assert.match(first, /Waiting \(\d+\)/);
    assert.match(first, /Page 1 of \d+/);
    const search = compact(
      (await operator.get(`/operator/claims?q=${encodeURIComponent(`${characterId}-7`)}`)).body,
    );
    // The endings stop at 52, so no other ID made here begins with this one and the count is 1.
    assert.match(search, /<span>1 claim<\/span> ·/);
    assert.ok(search.includes(`<code>${characterId}-7</code>`));
    assert.ok(!search.includes(`<code>${characterId}-8</code>`));
    assert.match(search, /400 Kivo/);
    assert.match(search, /Waiting<\/span>/);
  });

  test('Delivered keeps the place, names the claim and can be undone for 30 seconds', async () => {
    const back = `/operator/claims?q=${encodeURIComponent(`${characterId}-3`)}`;
    const page = await operator.get(back);
    // The IDs ending in 30 to 39 contain this one as well, but the list is oldest first and claim
    // 3 was made before them, so its row is found first.
    const seq = claimSeq(page.body, `${characterId}-3`);
    const delivered = await operator.post(`/operator/claims/${seq}/deliver`, {
      back: `/operator/claims?q=${characterId}-3`,
    });
    // The address given as back already has a query, so the notice is joined to it with an
    // ampersand.
    assert.equal(
      delivered.headers.location,
      `/operator/claims?q=${characterId}-3&notice=delivered&claim=${seq}`,
    );
    const notice = compact((await operator.get(delivered.headers.location)).body);
    assert.ok(notice.includes(`Claim #${seq} (${characterId}-3, 400 Kivo) is marked delivered.`));
    assert.match(notice, new RegExp(`action="/operator/claims/${seq}/undo"`));
    const undone = await operator.post(`/operator/claims/${seq}/undo`, {
      back: `/operator/claims?q=${characterId}-3`,
    });
    assert.match(undone.headers.location as string, /notice=undone/);
    const again = await operator.post(`/operator/claims/${seq}/deliver`, {});
    assert.match(again.headers.location as string, /notice=delivered/);
    // The clock moves only by hand, so the first undo came 0 seconds after its delivery. The claim
    // was then delivered again, and 31 seconds puts this undo just past the limit of 30.
    clock.advance(31);
    const late = await operator.post(`/operator/claims/${seq}/undo`, {});
    assert.match(late.headers.location as string, /notice=late/);
    const audit = compact((await operator.get('/operator/audit?action=undoDelivery')).body);
    assert.match(audit, new RegExp(`undid the delivery of claim #${seq}`));
    // The audit does hold deliveries of this claim, so their absence shows that the action filter
    // works.
    assert.ok(!audit.includes('delivered claim #'));
  });

  test('bulk: all waiting claims of one character ID refused with one reason, one audit row each', async () => {
    const back = `/operator/claims?q=${characterId}`;
    await operator.get(back);
    // The scope covers the two claims with the bare character ID; those with a numbered ending are
    // other characters.
    const refused = await operator.post('/operator/claims/refuse', {
      back,
      scope: 'character',
      characterId,
      reason: 'Farm',
    });
    assert.match(refused.headers.location as string, /notice=bulk/);
    const page = compact((await operator.get(`${back}&status=refused`)).body);
    // Splitting on a text gives one piece more than it has occurrences, so 3 pieces mean 2
    // refusals.
    assert.equal(page.split('Refused: Farm').length - 1, 2);
    const audit = compact(
      (await operator.get('/operator/audit?action=refuseClaim&actor=Rin')).body,
    );
    // At least 2 and not exactly 2, because an earlier test also refused a claim as Rin in the
    // same database.
    assert.ok(audit.split('refused claim #').length - 1 >= 2);
  });
});
