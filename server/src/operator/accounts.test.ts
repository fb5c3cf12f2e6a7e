/**
 * Operators by name: each role against each form (shown or not, done or 403 with nothing
 * changed), a disabled account signed out at once, the one-time codes (wrong, replayed, a step
 * late), the audit's names, and a sign-in that guesses beside it never keep out.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { count, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { generateSync } from 'otplib';

import { claimFor, openTestDatabase, testApp, type ManualClock } from '../../test/helpers.js';
import { OperatorAgent } from '../../test/operatorAgent.js';
import type { Database } from '../db/open.js';
import { audit, claims, ledger } from '../db/schema.js';
import { givePoints } from '../ledger/decisions.js';
import { Accounts } from './accounts.js';

/**
 * One database, one app and one manual clock serve every test below, so the tests stay apart by
 * account and claim: those that disable, reset or add codes make an account of their own and leave
 * the three role accounts as they were.
 */
let database: Database;
let app: FastifyInstance;
let clock: ManualClock;
let accounts: Accounts;
/**
 * Keyed by role, not by account name. The password that `accounts.add` returns is kept because
 * `signedIn` needs it again in several tests.
 */
const passwords = new Map<string, string>();
// Names of this file's own, since the files share one database on PostgreSQL.
const run = randomUUID().slice(0, 8);
const nameOf = (role: string) => `${role}-${run}`;

before(async () => {
  database = await openTestDatabase();
  ({ app, clock } = await testApp(database, {}));
  // Works on the app's own database, so accounts can be made and reset here without going through
  // an admin's form.
  accounts = new Accounts(database.db);
  for (const role of ['viewer', 'approver', 'admin'] as const) {
    passwords.set(role, await accounts.add(nameOf(role), role, clock.now()));
  }
});
// The app closes first, since its requests use the database.
after(async () => {
  await app.close();
  await database.close();
});

/**
 * A page is loaded before the post, the same order as the other form posts here; the agent
 * remembers a form token as it reads (`lastToken`).
 */
async function signOut(agent: OperatorAgent): Promise<void> {
  await agent.get('/operator/claims');
  assert.equal((await agent.post('/operator/sign-out', {})).statusCode, 303);
}

/**
 * Each call makes a new agent, so two sign-ins in one test hold separate sessions. It needs the
 * passwords that `before` stored.
 */
async function signedIn(role: string): Promise<OperatorAgent> {
  const agent = new OperatorAgent(app);
  const answer = await agent.signIn(passwords.get(role)!, nameOf(role));
  assert.equal(answer.statusCode, 303, answer.body);
  return agent;
}

/** An install with 1,000 points (given by the database, not a form) and a waiting claim. */
async function installWithClaim() {
  const made = await app.inject({ method: 'POST', url: '/v1/installs' });
  const { installId, token } = made.json<{ installId: string; token: string }>();
  await givePoints(database.db, { installId, amount: 1000, reason: 'test', actor: 't', now: 1 });
  const body = claimFor(400, { characterId: `Player_${randomUUID().slice(0, 6)}` });
  const claim = await app.inject({
    method: 'POST',
    url: '/v1/claims',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': body.id },
    payload: body,
  });
  assert.equal(claim.statusCode, 201, claim.body);
  // The operator's URLs name a claim by its `seq`, while the API call knows only the id it sent,
  // so the row is read back to get it.
  const [row] = await database.db.select().from(claims).where(eq(claims.id, body.id));
  return { installId, seq: row.seq };
}

describe('each role against each form', () => {
  // The expected rights, one row a form. The `form` text picks the case in the switch below, and
  // the last row is handled by its `default`, so a new row needs a case of its own or it would
  // post the account form.
  const forms = [
    { form: 'deliver', allowed: ['approver', 'admin'] },
    { form: 'refuse', allowed: ['approver', 'admin'] },
    { form: 'bulk refuse', allowed: ['approver', 'admin'] },
    { form: 'give points', allowed: ['admin'] },
    { form: 'add an account', allowed: ['admin'] },
  ];
  for (const role of ['viewer', 'approver', 'admin']) {
    test(`${role}: sees and uses only its forms; any other post is 403 and changes nothing`, async () => {
      const agent = await signedIn(role);
      for (const { form, allowed } of forms) {
        const may = allowed.includes(role);
        // A fresh install and claim for each form: a claim delivered or refused by one form would
        // no longer be pending for the next.
        const { installId, seq } = await installWithClaim();
        const claimsPage = (await agent.get('/operator/claims?status=pending')).body;
        const installPage = (await agent.get(`/operator/installs/${installId}`)).body;
        const accountsPage = await agent.get('/operator/accounts');
        // Read once the pages are loaded and sent with the post even when the form is not on the
        // page, which is how a role posts to a form it was never shown.
        const token = agent.lastToken;
        // Only this install's rows and this account's acts: other files share the database.
        const ledgerRows = () =>
          database.db.select({ n: count() }).from(ledger).where(eq(ledger.installId, installId));
        const acts = () =>
          database.db
            .select({ n: count() })
            .from(audit)
            .where(eq(audit.actor, nameOf(role)));
        // Counted after the set-up, so the points just given are already in the baseline and only
        // the post can move the numbers. Both are queries wrapped in functions, so that they can
        // run again after the post.
        const rowsBefore = await ledgerRows();
        const auditBefore = await acts();
        const post = (url: string, fields: Record<string, string>) =>
          agent.post(url, { _csrf: token, ...fields });
        let shown: boolean;
        let answer;
        switch (form) {
          case 'deliver':
            shown = claimsPage.includes(`action="/operator/claims/${seq}/deliver"`);
            answer = await post(`/operator/claims/${seq}/deliver`, { back: '/operator/claims' });
            break;
          case 'refuse':
            // Looked for on the install's page, while the deliver and bulk refuse forms are looked
            // for in the claims list.
            shown = installPage.includes(`action="/operator/claims/${seq}/refuse"`);
            answer = await post(`/operator/claims/${seq}/refuse`, {
              reason: 'no',
              back: '/operator/claims',
            });
            break;
          case 'bulk refuse':
            shown = claimsPage.includes('action="/operator/claims/refuse"');
            answer = await post('/operator/claims/refuse', {
              reason: 'no',
              scope: 'selected',
              seq: String(seq),
              back: '/operator/claims',
            });
            break;
          case 'give points':
            shown = installPage.includes(`action="/operator/installs/${installId}/points"`);
            answer = await post(`/operator/installs/${installId}/points`, {
              amount: '5',
              reason: 'gift',
            });
            break;
          default:
            // The page itself is closed to the other roles, so the status is checked as well as
            // the text.
            shown = accountsPage.statusCode === 200 && accountsPage.body.includes('Add an account');
            answer = await post('/operator/accounts', {
              name: `new-${randomUUID().slice(0, 8)}`,
              role: 'viewer',
            });
        }
        // Checks both directions: a form missing for a role that may use it fails as surely as one
        // shown to a role that may not.
        assert.equal(shown, may, `${form}: shown`);
        if (may) {
          assert.ok([201, 303].includes(answer.statusCode), `${form}: ${answer.statusCode}`);
        } else {
          assert.equal(answer.statusCode, 403, `${form}: ${answer.body}`);
          assert.deepEqual(await ledgerRows(), rowsBefore);
          assert.deepEqual(await acts(), auditBefore);
          // The claim is read again from the database, so a 403 that had still settled it would be
          // caught.
          const [claim] = await database.db.select().from(claims).where(eq(claims.seq, seq));
          assert.equal(claim.status, 'pending', form);
        }
      }
      // Every role reads every page.
      for (const url of ['/operator/claims', '/operator/claims.csv', '/operator/audit']) {
        assert.equal((await agent.get(url)).statusCode, 200, url);
      }
      assert.equal(
        accountsAllowed(role),
        (await agent.get('/operator/accounts')).statusCode === 200,
      );
    });
  }
  // Declared after the tests that call it, which works because node:test runs their bodies only
  // once the `describe` callback has returned.
  const accountsAllowed = (role: string) => role === 'admin';
});

test('a disabled account is signed out at once; a new password ends its sessions too', async () => {
  const name = `Kai-${run}`;
  const password = await accounts.add(name, 'approver', clock.now());
  const agent = new OperatorAgent(app);
  assert.equal((await agent.signIn(password, name)).statusCode, 303);
  assert.equal((await agent.get('/operator/claims')).statusCode, 200);
  const admin = await signedIn('admin');
  await admin.get('/operator/accounts');
  assert.equal((await admin.post(`/operator/accounts/${name}/disable`, {})).statusCode, 303);
  // The agent still sends the session it had before. A 303 in place of the 200 above means it was
  // sent away from the page.
  assert.equal((await agent.get('/operator/claims')).statusCode, 303, 'signed out');
  assert.equal((await agent.signIn(password, name)).statusCode, 401, 'cannot sign in');

  await admin.get('/operator/accounts');
  await admin.post(`/operator/accounts/${name}/enable`, {});
  // Enabling brings the old password back into use. This sign-in also opens the session that the
  // reset below has to end.
  assert.equal((await agent.signIn(password, name)).statusCode, 303);
  const fresh = await accounts.reset(name);
  assert.equal((await agent.get('/operator/claims')).statusCode, 303, 'signed out by the reset');
  assert.equal((await agent.signIn(password, name)).statusCode, 401);
  assert.equal((await agent.signIn(fresh!, name)).statusCode, 303);
});

test('one-time codes: turned on from the QR page; a wrong, a replayed and a late code', async () => {
  const name = `Mia-${run}`;
  const password = await accounts.add(name, 'viewer', clock.now());
  const agent = new OperatorAgent(app);
  assert.equal((await agent.signIn(password, name)).statusCode, 303);
  const page = (await agent.get('/operator/account')).body;
  assert.match(page, /<svg[^>]*>.*<\/svg>/s, 'the QR code, drawn in the page');
  // The address stands in HTML, where `&` is written `&amp;`, so it is turned back before the
  // secret is read from it.
  const address = /<code class="otpauth">([^<]+)<\/code>/.exec(page)![1].replaceAll('&amp;', '&');
  assert.match(address, /^otpauth:\/\/totp\/Ombrix:Mia-[^?]+\?secret=[A-Z2-7]+/);
  const secret = /secret=([A-Z2-7]+)/.exec(address)![1];
  // `epoch` is in seconds, as is the manual clock, and a code covers a step of 30 seconds.
  const code = (at: number) => generateSync({ secret, epoch: at });
  const on = await agent.post('/operator/account/totp', { secret, code: code(clock.now()) });
  assert.match(on.body, /One-time codes are on\./);
  await signOut(agent);

  // Unlike `agent.signIn`, this posts whatever fields it is given, so a code can be sent or left
  // out. It loads the sign-in page anew each time.
  const signIn = (fields: Record<string, string>) =>
    agent.get('/operator/sign-in').then(() => agent.post('/operator/sign-in', fields));
  const asked = await signIn({ name, password });
  assert.equal(asked.statusCode, 401);
  assert.match(asked.body, /Enter the 6-digit code/);
  assert.match(asked.body, /name="code"/);

  // Moves two steps past the code that turned the feature on. If that was at 1,000 (step 33), it
  // is now 1,060 (step 35): the code a step late is of 1,030 (step 34), not used yet, and the one
  // two steps late is of step 33 again.
  clock.advance(60);
  // The refused codes come first and the accepted one last. The wrong code is the right one plus
  // 1, wrapped and padded to six digits: 012345 gives 012346, and 999999 gives 000000.
  const cases: { label: string; code: string; status: number }[] = [
    {
      label: 'a wrong code',
      code: String((Number(code(clock.now())) + 1) % 1_000_000).padStart(6, '0'),
      status: 401,
    },
    { label: 'a code two steps late', code: code(clock.now() - 60), status: 401 },
    { label: 'a code a step late', code: code(clock.now() - 30), status: 303 },
  ];
  for (const { label, code: given, status } of cases) {
    const answer = await signIn({ name, password, code: given });
    assert.equal(answer.statusCode, status, label);
    if (status === 303) await signOut(agent);
  }
  // The code of the step now was not used yet; used once, it is spent.
  const now = code(clock.now());
  assert.equal((await signIn({ name, password, code: now })).statusCode, 303);
  await signOut(agent);
  // The clock has not moved since the first use, so the code is still of the current step. The
  // message checked below shows that it is refused for being used, not for being wrong or late.
  const replayed = await signIn({ name, password, code: now });
  assert.equal(replayed.statusCode, 401, 'a replayed code');
  assert.match(replayed.body, /used already/);
});

test('the audit names the account that acted', async () => {
  const agent = await signedIn('approver');
  const { seq } = await installWithClaim();
  await agent.get('/operator/claims');
  await agent.post(`/operator/claims/${seq}/deliver`, { back: '/operator/claims' });
  const rows = await database.db
    .select()
    .from(audit)
    .where(eq(audit.target, `claim:${seq}`));
  // Comparing the whole list requires exactly one row for this claim, so a second entry, or one
  // written when the claim was made, would fail here too.
  assert.deepEqual(
    rows.map((row) => [row.actor, row.action]),
    [[nameOf('approver'), 'deliverClaim']],
  );
});

test('twenty wrong guesses waiting from one address never keep the right password out', async () => {
  const name = `Ada-${run}`;
  const password = await accounts.add(name, 'viewer', clock.now());
  const guesser = new OperatorAgent(app);
  await guesser.get('/operator/sign-in');
  // The posts are started but not awaited, so they are still pending when the right password is
  // sent for the same account.
  const guesses = Array.from({ length: 20 }, (_, i) =>
    guesser.post('/operator/sign-in', { name, password: `guess-${i}` }),
  );
  const agent = new OperatorAgent(app);
  const right = await agent.signIn(password, name);
  assert.equal(right.statusCode, 303);
  // Collected only after the right sign-in has been answered. Each guess must end as a plain 401,
  // not some other refusal.
  for (const guess of await Promise.all(guesses)) assert.equal(guess.statusCode, 401);
});
