/*
 * Runs the ledger's writes against a test database and checks the rows they leave, the balances
 * and the state the app is given. The file shares one database, and tests keep apart by creating
 * their own installs. The table-driven part sets up an install, performs an action, repeats it as
 * a retry and compares the ledger after both. The later tests cover support points, claims racing
 * for one balance, and the operator's decisions on claims. Times are passed in as arguments, so
 * moving the clock is a matter of adding seconds to `now`.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { and, asc, eq } from 'drizzle-orm';

import { findQuiz, type GameEvent, kResetPeriodSeconds } from '@ombrix/core';
import type { Database } from '../db/open.js';
import { claims, ledger } from '../db/schema.js';
import {
  assertBalancesMatchLedger,
  claimFor,
  kEventKey,
  openTestDatabase,
} from '../../test/helpers.js';
import { applovinToken, kDemoVideoSeconds } from './rules.js';
import { applovinReward } from './adRewards.js';
import { placeClaim } from './claims.js';
import { deliverClaim, givePoints, refuseClaim } from './decisions.js';
import { recordEvent } from './events.js';
import { createInstall } from './installs.js';
import { stateOf } from './state.js';

const now = 1_800_000_000;
/**
 * Demo videos must be on and the limit above zero, or the demo video case would be refused with no
 * row.
 */
const demo = { enabled: true, perDay: 3 };
const quiz = 'Kivo Weapon Quiz 2';
const questions = findQuiz(quiz)!.quizData;
/** The first choice of each question: right for some, wrong for the others. */
const answers = questions.map(({ choices }) => choices[0]);
/**
 * Counted from the catalogue, so the expected payment follows an edit of the quiz's choices.
 */
const correctCount = answers.filter(({ isCorrect }) => isCorrect).length;

let database: Database;
before(async () => {
  database = await openTestDatabase();
});
after(() => database.close());

/**
 * Reads the kind, amount and `verified` of an install's rows in the order of their ids, which the
 * expected lists follow. References and event keys are not compared.
 */
async function rowsOf(installId: string) {
  return database.db
    .select({ kind: ledger.kind, amount: ledger.amount, verified: ledger.verified })
    .from(ledger)
    .where(eq(ledger.installId, installId))
    .orderBy(asc(ledger.id));
}

/**
 * Without a `key` the call is a new request; passing the same `key` twice makes the second a
 * retry. An outcome other than `answered` fails the test at once, so callers get the answer
 * itself, which may still be a refusal by the rules.
 */
async function event(installId: string, body: GameEvent, key: string = randomUUID(), at = now) {
  const outcome = await recordEvent(database.db, { installId, key, event: body, now: at, demo });
  if (outcome.kind !== 'answered') assert.fail(`key reused: ${JSON.stringify(body)}`);
  return outcome.answer;
}

/**
 * Leaves the quiz fully answered but not yet paid: `quizDone` is left to the caller. The answers
 * go one after another because the rule accepts only the question after the last one answered.
 */
async function playToTheLastAnswer(installId: string) {
  await event(installId, { type: 'quizStart', quiz });
  for (const [index, { answer }] of answers.entries()) {
    await event(installId, { type: 'answer', quiz, question: index + 1, choice: answer });
  }
}

/**
 * Returns the session that the later report must name, as `session` in `videoDone` or as
 * `custom_data` in AppLovin's callback.
 */
async function videoSession(installId: string) {
  return (await event(installId, { type: 'videoStart' })).session!;
}

/**
 * A negative `amount` takes points back.
 */
function grant(installId: string, amount: number) {
  return givePoints(database.db, { installId, amount, reason: 'test', actor: 'test', now });
}

/**
 * The operator's decisions name a claim by `seq`, while the tests hold the id from the claim's
 * body, so this looks one up from the other.
 */
async function claimSeq(installId: string, id: string): Promise<number> {
  const [row] = await database.db
    .select({ seq: claims.seq })
    .from(claims)
    .where(and(eq(claims.installId, installId), eq(claims.id, id)));
  assert.ok(row, `claim ${id}`);
  return row.seq;
}

type Row = { kind: string; amount: number; verified: boolean };
const row = (kind: string, amount: number, verified = true): Row => ({ kind, amount, verified });

/**
 * Each case: what comes first (its result, by default a fresh Idempotency-Key, goes to the
 * action), then one action, which is then repeated as a retrying app or
 * network would. The repeat must add no row; `sameAnswer`: it also gets the first answer.
 */
const cases: {
  name: string;
  setup?: (installId: string) => Promise<string | void>;
  /**
   * Called in two steps: the outer call fixes the key, body or signed parameters once, and the
   * function it returns is run twice. Making those values in the inner function would turn the
   * repeat into a new request and the test would no longer cover a retry.
   */
  action: (installId: string, setup: string) => () => Promise<unknown>;
  rows: Row[];
  sameAnswer: boolean;
}[] = [
  {
    name: 'a quiz start: no row',
    action: (installId, key) => () => event(installId, { type: 'quizStart', quiz }, key),
    rows: [],
    sameAnswer: true,
  },
  {
    name: 'an answer: no row',
    // The answer of the setup event is replaced by a new key, since whatever the setup resolves to
    // is passed on to the action.
    setup: (installId) => event(installId, { type: 'quizStart', quiz }).then(() => randomUUID()),
    action: (installId, key) => () =>
      event(installId, { type: 'answer', quiz, question: 1, choice: answers[0].answer }, key),
    rows: [],
    sameAnswer: true,
  },
  {
    name: 'a reset after 12 hours: no row',
    // The repeat shows that the key's first answer comes back: judged afresh, a second reset at
    // the same moment would be `tooSoon`, because the first one moved the period's start to it.
    action: (installId, key) => () =>
      event(installId, { type: 'quizReset' }, key, now + kResetPeriodSeconds),
    rows: [],
    sameAnswer: true,
  },
  {
    name: 'a finished quiz: 5 for each correct answer',
    // A repeat judged afresh would be refused as `completed`, so getting the first answer again
    // depends on the key.
    setup: (installId) => playToTheLastAnswer(installId).then(() => randomUUID()),
    action: (installId, key) => () => event(installId, { type: 'quizDone', quiz }, key),
    rows: [row('quiz', 5 * correctCount)],
    sameAnswer: true,
  },
  {
    name: 'a demo video watched: 25, unverified',
    setup: videoSession,
    // The setup gives the session here, so the key is a default parameter, evaluated once in the
    // outer call and shared by both runs.
    action:
      (installId, session, key = randomUUID()) =>
      () =>
        event(installId, { type: 'videoDone', session }, key, now + kDemoVideoSeconds),
    rows: [row('video', 25, false)],
    sameAnswer: true,
  },
  {
    name: "AppLovin's callback: 25, verified",
    setup: videoSession,
    action: (installId, session) => {
      // The callback carries no Idempotency-Key; both runs share this `event_id` and this session,
      // either of which marks the repeat as used.
      const params = { user_id: installId, custom_data: session, event_id: randomUUID() };
      const signedParams = { ...params, event_token_all: applovinToken(params, kEventKey) };
      return () => applovinReward(database.db, { params: signedParams, eventKey: kEventKey, now });
    },
    rows: [row('video', 25)],
    sameAnswer: false,
  },
  {
    name: 'a claim: its cost taken',
    // Resolves to undefined so that the balance returned by `grant` is not taken for a key.
    setup: (installId) => grant(installId, 400).then(() => undefined),
    // The default `body` is built once, so the repeat sends the same claim id and must not take
    // the cost again.
    action:
      (installId, _setup, body = claimFor(400)) =>
      () =>
        placeClaim(database.db, { installId, body, now }),
    rows: [row('grant', 400), row('claim', -400)],
    sameAnswer: true,
  },
  {
    name: 'a refused claim: its cost given back',
    setup: async (installId) => {
      await grant(installId, 800);
      const body = claimFor(800);
      // Checked here so that a claim that was not placed fails in the setup and is not mistaken
      // for a fault in the refusal.
      assert.equal((await placeClaim(database.db, { installId, body, now })).kind, 'created');
      return body.id;
    },
    action: (installId, claimId) => async () =>
      refuseClaim(database.db, {
        seq: await claimSeq(installId, claimId),
        reason: 'No such account',
        actor: 'operator',
        now,
      }),
    rows: [row('grant', 800), row('claim', -800), row('refund', 800)],
    sameAnswer: false,
  },
];

describe('the ledger: each kind of event and its row', () => {
  for (const { name, setup, action, rows, sameAnswer } of cases) {
    it(name, async () => {
      const { installId } = await createInstall(database.db, now);
      // A case without a setup, or with one that resolves to undefined, gets a new UUID.
      const run = action(installId, (await setup?.(installId)) ?? randomUUID());
      const first = await run();
      // Compared before the repeat as well, so a row missing at first and written by the retry is
      // noticed.
      assert.deepEqual(await rowsOf(installId), rows);
      const again = await run();
      assert.deepEqual(await rowsOf(installId), rows, 'the repeat wrote a row');
      if (sameAnswer) assert.deepEqual(again, first, 'the repeat got another answer');
      await assertBalancesMatchLedger(database.db);
    });
  }

  it('gives support points, and takes them back only down to zero', async () => {
    const { installId } = await createInstall(database.db, now);
    assert.deepEqual(await grant(installId, 50), { kind: 'done', balance: 50 });
    // One point more than the balance is refused whole: the balance stays at 50 instead of
    // stopping at zero, and the list of rows below has no trace of the attempt.
    assert.deepEqual(await grant(installId, -51), { kind: 'belowZero', balance: 50 });
    assert.deepEqual(await grant(installId, -50), { kind: 'done', balance: 0 });
    assert.deepEqual(await grant(randomUUID(), 5), { kind: 'notFound' });
    assert.deepEqual(await rowsOf(installId), [row('grant', 50), row('grant', -50)]);
    await assertBalancesMatchLedger(database.db);
  });
});

describe('claims and their delivery', () => {
  it('never overdraws a balance, whatever number of claims arrive at once', async () => {
    const { installId } = await createInstall(database.db, now);
    await grant(installId, 1000);
    // The claims are started together, without waiting for one another, so they compete for the
    // same balance. 1000 covers two claims of 400 and leaves 200, so the other 98 must be refused.
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, () =>
        placeClaim(database.db, { installId, body: claimFor(400), now }),
      ),
    );
    const created = outcomes.filter(({ kind }) => kind === 'created').length;
    assert.equal(created, 2);
    assert.equal(outcomes.filter(({ kind }) => kind === 'notEnough').length, 98);
    const state = await stateOf(database.db, installId, now);
    assert.equal(state.balance, 200);
    assert.equal(state.claims.length, 2);
    await assertBalancesMatchLedger(database.db);
  });

  it('shows a delivered claim with its time, a refused one with its reason, once each', async () => {
    const { installId } = await createInstall(database.db, now);
    await grant(installId, 1200);
    const first = claimFor(400);
    const second = claimFor(800);
    await placeClaim(database.db, { installId, body: first, now });
    await placeClaim(database.db, { installId, body: second, now: now + 1 });
    // Ordering by `seq` is expected to give the claims in the order they were placed, so the first
    // is delivered and the second refused.
    const seqs = await database.db
      .select({ seq: claims.seq })
      .from(claims)
      .where(eq(claims.installId, installId))
      .orderBy(asc(claims.seq));
    const [deliver, refuse] = seqs.map(({ seq }) => seq) as [number, number];

    assert.equal(
      (await deliverClaim(database.db, { seq: deliver, actor: 'op', now: now + 60 })).kind,
      'done',
    );
    const refusal = { seq: refuse, reason: 'Unknown character', actor: 'op', now: now + 61 };
    assert.equal((await refuseClaim(database.db, refusal)).kind, 'done');
    // A second refusal must find the claim already decided; otherwise the refund would be paid
    // twice and the balance below would be 1600.
    assert.equal((await refuseClaim(database.db, refusal)).kind, 'notPending');
    assert.equal(
      (await deliverClaim(database.db, { seq: refuse, actor: 'op', now })).kind,
      'notPending',
    );
    assert.equal((await deliverClaim(database.db, { seq: -1, actor: 'op', now })).kind, 'notFound');

    // Asked at `now`, earlier than both decisions, yet they are shown: the claims' query bounds
    // `updated_at` only from below, and the default place starts at 0.
    const state = await stateOf(database.db, installId, now);
    // 1200 less 400 and 800, plus the 800 refunded.
    assert.equal(state.balance, 800);
    // The order is that of the last change, `now + 60` before `now + 61`. The mapping sets
    // `reason` even when it is undefined, which the strict comparison needs to match the delivered
    // claim.
    assert.deepEqual(
      state.claims.map(({ id, status, reason, createdAt, updatedAt }) => ({
        id,
        status,
        reason,
        createdAt,
        updatedAt,
      })),
      [
        {
          id: first.id,
          status: 'delivered',
          reason: undefined,
          createdAt: now,
          updatedAt: now + 60,
        },
        {
          id: second.id,
          status: 'refused',
          reason: 'Unknown character',
          createdAt: now + 1,
          updatedAt: now + 61,
        },
      ],
    );
    await assertBalancesMatchLedger(database.db);
  });
});
