/**
 * The two paths of a write decide alike: each case of the rules' table is played on a new install
 * through the fast path (its known row warm after the first event), and again on another through
 * the locked path alone; the stored rows, the balances, the ledger and every answer must come out
 * the same, byte for byte once the install's own names (its id, ad sessions, character ID) are
 * put aside.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { sql } from 'drizzle-orm';

import { findQuiz, kResetPeriodSeconds, type ClaimBody, type GameEvent } from '@ombrix/core';
import type { Database } from '../db/open.js';
import { assertBalancesMatchLedger, openTestDatabase } from '../../test/helpers.js';
import { placeClaim, placeClaimLocked } from './claims.js';
import { givePoints } from './decisions.js';
import { recordEvent, recordEventLocked } from './events.js';
import { kDefaultFarmSettings, type FarmSettings } from './farmDefences.js';
import { createInstall } from './installs.js';
import { requestHash } from './locking.js';
import { kDemoVideoSeconds } from './rules.js';

/**
 * In seconds, unlike the pace's milliseconds; every step's `at` is added to it.
 */
const now = 1_800_000_000;
/**
 * Two credited videos use up the day, while starting one more is still accepted: in the video case
 * sessions 0 and 1 are credited, and session 2 gets `limit` only when it is done.
 */
const demo = { enabled: true, perDay: 2 };
const quiz = 'Kivo Weapon Quiz 3';
const questions = findQuiz(quiz)!.quizData;
/**
 * Questions are numbered from 1 as in the events, hence the index less one.
 */
const right = (question: number) => questions[question - 1].choices.find((c) => c.isCorrect)!;
const wrong = (question: number) => questions[question - 1].choices.find((c) => !c.isCorrect)!;
/**
 * `replayed` and the times are left out of the event unless given, so a plain answer looks like
 * one from an app that says nothing of its times.
 */
const answer = (
  question: number,
  choice: string,
  replayed?: true,
  times: { shownMs?: number; ageMs?: number } = {},
): GameEvent => ({
  type: 'answer',
  quiz,
  question,
  choice,
  ...(replayed ? { replayed } : {}),
  ...times,
});
const start: GameEvent = { type: 'quizStart', quiz };
const done: GameEvent = { type: 'quizDone', quiz };

/**
 * The variants are told apart by which property is present. `at` counts seconds from `now`, not
 * from the step before, so a later step may go back in time. An event that names an ad session is
 * a function, as the session's id exists only once the step that opened it was played.
 */
type Step =
  | { at?: number; key?: string; event: GameEvent | ((sessions: string[]) => GameEvent) }
  | { at?: number; key?: string; claim: { cost: number; rewardValue?: string; id?: string } }
  | { at?: number; grant: number };

interface Case {
  name: string;
  /**
   * One entry for each event or claim, in order; a grant adds none, so this list can be shorter
   * than `steps`.
   */
  steps: Step[];
  /** What each answer said, in short: the table's own check of the rules. */
  said: string[];
  /**
   * 0 when left out, so that steps played back to back are not refused as too fast.
   */
  minAnswerMs?: number;
  /**
   * Laid over the defaults. With a hold of one hour, the claim at 0 falls inside it and the one at
   * 3600 does not; both say `created`, so the difference shows only in the stored claim.
   */
  farm?: Partial<FarmSettings>;
}

const allRight: Step[] = [1, 2, 3, 4, 5].map((q) => ({ event: answer(q, right(q).answer) }));
const claimId = () => randomUUID();
/**
 * Made once, so that several steps can send the same id. Sent again unchanged it is a repeat and
 * costs nothing more; with another `rewardValue` the request's hash differs and the answer is
 * `keyReused`.
 */
const repeatedClaim = claimId();

/**
 * `said` guards the rules themselves, where comparing the two paths would miss a mistake they
 * share. Refused answers still move the quiz on: after five that were too fast, `quizDone` is
 * accepted. In the offline case the start is 60 s old and the taps are 58, 56, 54, 52 and 50 s
 * old, each 2 s after the one before, which matches the 2000 ms each question claims.
 */
const cases: Case[] = [
  {
    name: 'a quiz played through, right and wrong answers, then done',
    steps: [
      { event: start },
      { event: answer(1, right(1).answer) },
      { event: answer(2, wrong(2).answer) },
      { event: answer(3, right(3).answer) },
      { event: answer(4, wrong(4).answer) },
      { event: answer(5, right(5).answer) },
      { event: done },
    ],
    said: ['accepted', 'accepted', 'accepted', 'accepted', 'accepted', 'accepted', 'accepted'],
  },
  {
    name: 'a perfect quiz, done, then started again in the same period, and reset',
    steps: [
      { event: start },
      ...allRight,
      { event: done },
      { event: start },
      { at: 60, event: { type: 'quizReset' } },
      { at: kResetPeriodSeconds, event: { type: 'quizReset' } },
      { at: kResetPeriodSeconds, event: start },
    ],
    said: [...Array<string>(7).fill('accepted'), 'completed', 'tooSoon', 'accepted', 'accepted'],
  },
  {
    name: 'answers out of order, before a start, an unknown choice, done too soon',
    steps: [
      { event: answer(1, right(1).answer) },
      { event: done },
      { event: start },
      { event: answer(2, right(2).answer) },
      { event: answer(1, 'not a choice') },
      { event: answer(1, right(1).answer) },
      { event: done },
      { event: { type: 'quizStart', quiz: 'No Such Quiz' } },
    ],
    said: [
      'notStarted',
      'notStarted',
      'accepted',
      'outOfOrder',
      'unknownChoice',
      'accepted',
      'notFinished',
      'unknownQuiz',
    ],
  },
  {
    name: 'a repeated event and a reused key',
    steps: [
      { key: 'start', event: start },
      { key: 'one', event: answer(1, right(1).answer) },
      { key: 'one', event: answer(1, right(1).answer) },
      { key: 'one', event: answer(1, right(1).answer, true) },
      { key: 'start', event: answer(2, right(2).answer) },
      { key: 'two', event: answer(2, right(2).answer) },
    ],
    said: ['accepted', 'accepted', 'accepted', 'accepted', 'keyReused', 'accepted'],
  },
  {
    name: 'answers too fast, one marked late that was not kept: not correct, the quiz goes on',
    minAnswerMs: 60_000,
    steps: [
      { event: start },
      { key: 'fast', event: answer(1, right(1).answer) },
      { key: 'fast', event: answer(1, right(1).answer) },
      { event: answer(2, right(2).answer, true) },
      { event: answer(3, right(3).answer, true, { shownMs: 60_000, ageMs: 6000 }) },
      { event: answer(4, right(4).answer) },
      { event: answer(5, right(5).answer) },
      { event: done },
    ],
    said: [
      'accepted',
      'tooFast',
      'tooFast',
      'tooFast',
      'tooFast',
      'tooFast',
      'tooFast',
      'accepted',
    ],
  },
  {
    name: 'a quiz played offline a minute ago, sent late from the queue, timed by its own times',
    minAnswerMs: 800,
    steps: [
      { event: { type: 'quizStart', quiz, ageMs: 60_000 } },
      ...[1, 2, 3, 4, 5].map((q) => ({
        event: answer(q, right(q).answer, true, { shownMs: 2000, ageMs: 60_000 - 2000 * q }),
      })),
      { event: done },
    ],
    said: ['accepted', 'accepted', 'accepted', 'accepted', 'accepted', 'accepted', 'accepted'],
  },
  {
    name: 'videos: started, done too soon, done, done again, an unknown session, the day used up',
    steps: [
      { event: { type: 'videoStart' } },
      { event: (s) => ({ type: 'videoDone', session: s[0] }) },
      { at: kDemoVideoSeconds, event: (s) => ({ type: 'videoDone', session: s[0] }) },
      { at: kDemoVideoSeconds, event: (s) => ({ type: 'videoDone', session: s[0] }) },
      { at: kDemoVideoSeconds, event: { type: 'videoDone', session: 'nobody' } },
      { at: 10, event: { type: 'videoStart' } },
      { at: 11, event: { type: 'videoStart' } },
      { at: 20, event: (s) => ({ type: 'videoDone', session: s[1] }) },
      { at: 20, event: (s) => ({ type: 'videoDone', session: s[2] }) },
    ],
    said: [
      'accepted',
      'tooSoon',
      'accepted',
      'alreadyDone',
      'unknownSession',
      'accepted',
      'accepted',
      'accepted',
      'limit',
    ],
  },
  {
    name: 'claims within and past the balance, repeated, and a reused key',
    steps: [
      { grant: 1000 },
      { claim: { cost: 400, id: repeatedClaim } },
      { claim: { cost: 400, id: repeatedClaim } },
      { claim: { cost: 700 } },
      { claim: { cost: 600 } },
      { claim: { cost: 400, id: repeatedClaim, rewardValue: '401' } },
      { claim: { cost: 10 } },
    ],
    said: ['created', 'created', 'notEnough', 'created', 'keyReused', 'notEnough'],
  },
  {
    name: "claims past the character ID's Kivo of the day, and a package over it",
    farm: { characterKivoPerDay: 1000 },
    steps: [
      { grant: 5000 },
      { claim: { cost: 400 } },
      { claim: { cost: 500 } },
      { key: 'capped', claim: { cost: 400 } },
      { key: 'capped', claim: { cost: 400 } },
      { claim: { cost: 1200 } },
      { at: 86_400, claim: { cost: 400 } },
    ],
    said: ['created', 'created', 'characterLimit', 'characterLimit', 'characterLimit', 'created'],
  },
  {
    name: 'claims of a young install held for review, and after the hold',
    farm: { claimHoldHours: 1 },
    steps: [
      { grant: 1000 },
      { claim: { cost: 400 } },
      { at: 3600, claim: { cost: 400 } },
      { at: 3600, claim: { cost: 400 } },
    ],
    said: ['created', 'created', 'notEnough'],
  },
];

/** A claim's id is its key: the same on both paths, as the installs differ. */
const claimIds = new Map<string, string>();

/**
 * One database for every case, so that the last test finds the installs of all of them; each play
 * keeps apart by its own install and character ID.
 */
let database: Database;
before(async () => {
  database = await openTestDatabase();
});
after(() => database.close());

/** Every step of `case_` on a new install, by one path; what is stored and answered after. */
async function play(case_: Case, path: 'fast' | 'locked') {
  const { db } = database;
  const { installId } = await createInstall(db, now);
  // New for each play, because the day's Kivo is counted by character ID and not by install: with
  // a shared one, the second path would start with the first path's claims already spent.
  const characterId = `Diff_${randomUUID().slice(0, 8)}`;
  // The cap is out of reach unless the case sets its own. With 1000, claims of 400 and 500 make
  // 900, so another 400 is refused; 1200 is over the cap by itself, and a day later 400 fits
  // again.
  const farm = { ...kDefaultFarmSettings, characterKivoPerDay: 1e9, ...case_.farm };
  const sessions: string[] = [];
  const said: string[] = [];
  const answers: unknown[] = [];
  // The first play makes the id and the second finds it again. Steps with the same key, such as
  // `capped`, get the same id within a play too, which makes the second one a repeat.
  const keyOf = (name: string) => {
    const named = `${case_.name}:${name}`;
    if (!claimIds.has(named)) claimIds.set(named, randomUUID());
    return claimIds.get(named)!;
  };
  for (const [index, step] of case_.steps.entries()) {
    const at = now + (step.at ?? 0);
    if ('grant' in step) {
      // In the first claims case 1000 is given: 400 leaves 600, its repeat takes nothing, 700 is
      // refused, 600 leaves 0, and so even 10 is refused.
      await givePoints(db, { installId, amount: step.grant, reason: 'diff', actor: 'test', now });
    } else if ('event' in step) {
      // Called only now, when `sessions` holds the ids that earlier steps received.
      const event = typeof step.event === 'function' ? step.event(sessions) : step.event;
      // Without a key of its own a step takes its index, so that two equal events, such as a
      // second `quizStart`, are not taken for a repeat.
      const input = {
        installId,
        key: `${case_.name}:${step.key ?? index}`,
        event,
        now: at,
        demo,
        minAnswerMs: case_.minAnswerMs ?? 0,
      };
      // The locked path is called directly and is handed the request's hash, which the fast path's
      // call does not take.
      const outcome =
        path === 'fast'
          ? await recordEvent(db, input)
          : await recordEventLocked(db, input, requestHash('events', event));
      // An outcome such as `keyReused` carries no answer, so its kind stands for it.
      if (outcome.kind === 'answered') {
        if (outcome.answer.session !== undefined) sessions.push(outcome.answer.session);
        said.push(outcome.answer.accepted ? 'accepted' : outcome.answer.reason!);
      } else said.push(outcome.kind);
      answers.push(outcome);
    } else {
      const { cost, rewardValue = String(cost) } = step.claim;
      // For claims every field goes into the hash, `time` included, so a step meant as a repeat
      // must have the same `at` as the first.
      const body: ClaimBody = {
        id: step.claim.id ?? keyOf(step.key ?? `claim ${index}`),
        rewardTitle: 'Kivo',
        rewardValue,
        cost,
        characterId,
        time: at,
      };
      const input = { installId, body, now: at, farm };
      const outcome =
        path === 'fast'
          ? await placeClaim(db, input)
          : await placeClaimLocked(db, input, requestHash('claims', body));
      said.push(outcome.kind);
      // The whole outcome is kept as well, so the paths must agree on more than the short word in
      // `said`.
      answers.push(outcome);
    }
  }
  const rows = async (query: ReturnType<typeof sql>) => {
    const result: unknown = await db.execute(query);
    return (result as { rows: unknown[] }).rows;
  };
  // Values that hang on the real time a play takes are reduced to a count or a null check, or
  // dropped, as `medianAnswerMs` is. The request hash is not read either: a claim's hash covers
  // the character ID, which differs between the plays. Many keys share one `created_at`, so the
  // answer's text settles their order.
  const stored = {
    install: await rows(sql`
      select balance, period_started_at, completed_quizzes, quiz_in_progress, answered, correct,
        jsonb_array_length(answer_gaps) as answer_times, served_at_ms is null as never_served,
        paced_answers, replayed_answers, finished_quizzes, perfect_quizzes
      from installs where id = ${installId}`),
    ledger: await rows(sql`
      select event_key, kind, amount, ref, verified, created_at from ledger
      where install_id = ${installId} order by id`),
    keys: await rows(sql`
      select answer, created_at from idempotency_keys
      where install_id = ${installId} order by created_at, answer::text`),
    claims: await rows(sql`
      select id, reward_title, reward_value, cost, character_id, sent_at, status, held_until,
        signals - 'medianAnswerMs' as signals, risky, created_at, updated_at
      from claims where install_id = ${installId} order by seq`),
    kivo: await rows(sql`
      select day, kivo from character_kivo where character_id = ${characterId} order by day`),
    videos: await rows(sql`
      select opened_at, credited_at from ad_sessions
      where install_id = ${installId} order by opened_at, credited_at`),
  };
  // The names of this install's own things, put aside so that the two installs compare.
  let text = JSON.stringify({ answers, stored });
  // Answers and rows are one text by now, so a session gets the same name wherever it appears, and
  // a row that pointed to the wrong session would still show. Numbers follow the order of arrival,
  // which is the same on both paths.
  for (const [index, session] of sessions.entries()) text = text.replaceAll(session, `S${index}`);
  text = text.replaceAll(installId, 'INSTALL').replaceAll(characterId, 'CHARACTER');
  // A grant's event key holds a UUID of its own, which no variable here knows, so it is found by
  // its shape. Claim ids stay as they are, being equal on both paths.
  text = text.replace(/"grant:[0-9a-f-]{36}"/g, '"grant:GIFT"');
  return { said, text };
}

describe('the fast and the locked path', () => {
  for (const case_ of cases) {
    it(`decide alike: ${case_.name}`, async () => {
      const fast = await play(case_, 'fast');
      const locked = await play(case_, 'locked');
      // Each path is held against the table first, so a failure tells which of the two departs
      // from the rules before they are compared with each other.
      assert.deepEqual(fast.said, case_.said, 'the fast path');
      assert.deepEqual(locked.said, case_.said, 'the locked path');
      // Parsed again so that a failure points to the field that differs rather than to two long
      // strings.
      assert.deepEqual(JSON.parse(fast.text), JSON.parse(locked.text));
    });
  }

  // Must come after the cases: it checks the installs they left in the shared database, from both
  // paths, and before them it would find none.
  it('keep every balance the sum of its ledger', async () => {
    await assertBalancesMatchLedger(database.db);
  });
});
