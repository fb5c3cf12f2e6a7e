/**
 * The ledger's reads and writes. Each write is one transaction that first locks the install's
 * row, so that all of an install's writes take turns, on PGlite and on PostgreSQL alike: a
 * balance is read and spent by one writer at a time, and a repeated key finds the first answer.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { and, asc, count, eq, gte, lte, sql } from 'drizzle-orm';

import type {
  ClaimBody,
  ClaimView,
  EventAnswer,
  GameEvent,
  InstallCreated,
  ServerState,
} from '@ombrix/core';
import { kQuestionsPerQuiz } from '@ombrix/core';
import type { Db, Tx } from '../db/open.js';
import {
  adSessions,
  audit,
  claims,
  idempotencyKeys,
  installs,
  ledger,
  refusedCallbacks,
  type StoredAnswer,
} from '../db/schema.js';
import {
  applovinCredit,
  applovinToken,
  claimDebit,
  decideApplovinReward,
  decideDemoVideo,
  decideQuizEvent,
  refundCredit,
  reopensAt,
  utcDayStart,
  type AdSession,
  type ApplovinVerdict,
  type Credit,
  type QuizStanding,
} from './rules.js';
import {
  answerPace,
  claimSignals,
  countRegistration,
  giveBackCharacterKivo,
  markQuizFinished,
  markServed,
  takeCharacterKivo,
  kDefaultFarmSettings,
  type FarmSettings,
} from './farm.js';

type Queryable = Db | Tx;
type InstallRow = typeof installs.$inferSelect;
type ClaimRow = typeof claims.$inferSelect;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createInstall(
  db: Queryable,
  now: number,
  networkHash: string | null = null,
): Promise<InstallCreated> {
  const installId = randomUUID();
  const token = randomBytes(32).toString('base64url');
  await db.insert(installs).values({
    id: installId,
    tokenHash: hashToken(token),
    createdAt: now,
    periodStartedAt: now,
    networkHash,
  });
  return { installId, token };
}

/**
 * A new install of the app, counted against its network's registrations of the day in the same
 * transaction, so the count holds across processes; null when the day's are used up.
 */
export async function registerInstall(
  db: Db,
  input: { now: number; networkHash: string; perDay: number },
): Promise<InstallCreated | null> {
  const { now, networkHash } = input;
  return db.transaction(async (tx) => {
    if (!(await countRegistration(tx, networkHash, utcDayStart(now), input.perDay))) return null;
    return createInstall(tx, now, networkHash);
  });
}

/** The install a bearer token belongs to, found by the token's hash; null for none. */
export async function installOfToken(db: Db, token: string): Promise<string | null> {
  const [row] = await db
    .select({ id: installs.id })
    .from(installs)
    .where(eq(installs.tokenHash, hashToken(token)));
  return row?.id ?? null;
}

async function lockInstall(tx: Tx, installId: string): Promise<InstallRow | undefined> {
  const [row] = await tx.select().from(installs).where(eq(installs.id, installId)).for('update');
  return row;
}

// Written out in full: drizzle leaves a column of a one-table select unqualified, and inside the
// subquery "id" would then be the ledger's own.
const balanceOfInstall = sql<number>`(
  select coalesce(sum("ledger"."amount"), 0) from "ledger"
  where "ledger"."install_id" = "installs"."id"
)`.mapWith(Number);

export async function balanceOf(db: Queryable, installId: string): Promise<number> {
  const [row] = await db
    .select({ balance: balanceOfInstall })
    .from(installs)
    .where(eq(installs.id, installId));
  return row?.balance ?? 0;
}

type Prior = { kind: 'none' } | { kind: 'reused' } | { kind: 'repeat'; answer: StoredAnswer };

interface Locked {
  row: InstallRow;
  balance: number;
  prior: Prior;
}

/**
 * Locks the install's row for this transaction, then reads its balance and what was decided
 * before under this key (`hash` tells a repeat from a reuse). Two statements, not one: a
 * statement that waited for the lock still sees the data of when it began, so a balance read
 * with the lock would miss the claims of the transaction it waited for.
 */
async function lockForWrite(tx: Tx, installId: string, key: string, hash: string): Promise<Locked> {
  const row = await lockInstall(tx, installId);
  if (row === undefined) throw new Error(`no install ${installId}`);
  const [found] = await tx
    .select({
      balance: balanceOfInstall,
      priorHash: idempotencyKeys.requestHash,
      priorAnswer: idempotencyKeys.answer,
    })
    .from(installs)
    .leftJoin(
      idempotencyKeys,
      and(eq(idempotencyKeys.installId, installs.id), eq(idempotencyKeys.key, key)),
    )
    .where(eq(installs.id, installId));
  const { balance, priorHash, priorAnswer } = found!;
  let prior: Prior = { kind: 'none' };
  if (priorHash !== null && priorAnswer !== null) {
    prior = priorHash === hash ? { kind: 'repeat', answer: priorAnswer } : { kind: 'reused' };
  }
  return { row, balance, prior };
}

async function writeCredit(tx: Tx, installId: string, credit: Credit, now: number) {
  await tx.insert(ledger).values({ installId, ...credit, createdAt: now });
}

/** A held claim whose review time has passed waits like any other. */
export function claimStatus(
  row: Pick<ClaimRow, 'status' | 'heldUntil'>,
  now: number,
): ClaimRow['status'] {
  return row.status === 'held' && (row.heldUntil ?? 0) <= now ? 'pending' : row.status;
}

export function claimView(row: ClaimRow, now: number): ClaimView {
  const status = claimStatus(row, now);
  return {
    id: row.id,
    rewardTitle: row.rewardTitle,
    rewardValue: row.rewardValue,
    cost: row.cost,
    characterId: row.characterId,
    status,
    ...(status === 'refused' && row.reason !== null ? { reason: row.reason } : {}),
    ...(status === 'held' && row.heldUntil !== null ? { heldUntil: row.heldUntil } : {}),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

function claimsOf(db: Queryable, installId: string): Promise<ClaimRow[]> {
  return db.select().from(claims).where(eq(claims.installId, installId)).orderBy(asc(claims.seq));
}

function stateFrom(
  row: Pick<InstallRow, 'completedQuizzes' | 'periodStartedAt'>,
  balance: number,
  claimRows: readonly ClaimRow[],
  now: number,
): ServerState {
  return {
    serverTime: now,
    balance,
    completedQuizzes: row.completedQuizzes,
    periodStartedAt: row.periodStartedAt,
    reopensAt: reopensAt(row),
    claims: claimRows.map((claim) => claimView(claim, now)),
  };
}

export async function stateOf(db: Queryable, installId: string, now: number): Promise<ServerState> {
  const [[found], claimRows] = await Promise.all([
    db
      .select({ row: installs, balance: balanceOfInstall })
      .from(installs)
      .where(eq(installs.id, installId)),
    claimsOf(db, installId),
  ]);
  if (found === undefined) throw new Error(`no install ${installId}`);
  return stateFrom(found.row, found.balance, claimRows, now);
}

function requestHash(route: StoredAnswer['route'], body: object): string {
  const sorted = Object.fromEntries(Object.entries(body).sort(([a], [b]) => (a < b ? -1 : 1)));
  return createHash('sha256')
    .update(`${route}\n${JSON.stringify(sorted)}`)
    .digest('hex');
}

async function keepAnswer(
  tx: Tx,
  entry: { installId: string; key: string; hash: string; answer: StoredAnswer; now: number },
) {
  await tx.insert(idempotencyKeys).values({
    installId: entry.installId,
    key: entry.key,
    requestHash: entry.hash,
    answer: entry.answer,
    createdAt: entry.now,
  });
}

/** The defences of the answer being decided: the pace it came at, or why it is refused. */
async function paceOfAnswer(
  tx: Tx,
  installId: string,
  minAnswerMs: number,
): Promise<{ answerMs: number | null } | { tooFast: true }> {
  const answerMs = await answerPace(tx, installId);
  if (answerMs !== null && answerMs < minAnswerMs) return { tooFast: true };
  return { answerMs };
}

export interface DemoVideoSettings {
  enabled: boolean;
  perDay: number;
}

export type EventOutcome = { kind: 'answered'; answer: EventAnswer } | { kind: 'keyReused' };

type EventDecision = Omit<Extract<StoredAnswer, { route: 'events' }>, 'route'>;

async function adSession(tx: Tx, nonce: string): Promise<AdSession | null> {
  const [row] = await tx.select().from(adSessions).where(eq(adSessions.nonce, nonce));
  return row ?? null;
}

/** What an event decided, with the install's row and balance after it. */
interface Decided {
  decision: EventDecision;
  row: InstallRow;
  balance: number;
}

async function decideEvent(
  tx: Tx,
  { row, balance }: Locked,
  event: GameEvent,
  now: number,
  demo: DemoVideoSettings,
  minAnswerMs: number,
): Promise<Decided> {
  const installId = row.id;
  const unchanged = (decision: EventDecision): Decided => ({ decision, row, balance });
  switch (event.type) {
    case 'videoStart': {
      const nonce = randomBytes(16).toString('base64url');
      await tx.insert(adSessions).values({ nonce, installId, openedAt: now });
      return unchanged({ accepted: true, session: nonce });
    }
    case 'videoDone': {
      const [today] = await tx
        .select({ n: count() })
        .from(ledger)
        .where(
          and(
            eq(ledger.installId, installId),
            eq(ledger.kind, 'video'),
            eq(ledger.verified, false),
            gte(ledger.createdAt, utcDayStart(now)),
          ),
        );
      const decision = decideDemoVideo({
        enabled: demo.enabled,
        installId,
        nonce: event.session,
        session: await adSession(tx, event.session),
        creditedToday: today?.n ?? 0,
        perDay: demo.perDay,
        now,
      });
      if (!decision.accepted) return unchanged(decision);
      await writeCredit(tx, installId, decision.credit, now);
      await tx
        .update(adSessions)
        .set({ creditedAt: now })
        .where(eq(adSessions.nonce, event.session));
      return { decision: { accepted: true }, row, balance: balance + decision.credit.amount };
    }
    default: {
      const decision = decideQuizEvent(row, event, now);
      if (!decision.accepted) return unchanged(decision);
      if (event.type === 'answer') {
        const pace = await paceOfAnswer(tx, installId, minAnswerMs);
        if ('tooFast' in pace) return unchanged({ accepted: false, reason: 'tooFast' });
        await markServed(tx, installId, pace.answerMs);
      } else if (event.type === 'quizStart') {
        await markServed(tx, installId, null);
      } else if (event.type === 'quizDone') {
        await markQuizFinished(tx, installId, row.correct === kQuestionsPerQuiz);
      }
      const standing: QuizStanding = decision.standing;
      await tx
        .update(installs)
        .set({
          periodStartedAt: standing.periodStartedAt,
          completedQuizzes: standing.completedQuizzes,
          quizInProgress: standing.quizInProgress,
          answered: standing.answered,
          correct: standing.correct,
        })
        .where(eq(installs.id, installId));
      const { credit } = decision;
      if (credit !== undefined) await writeCredit(tx, installId, credit, now);
      return {
        decision: { accepted: true },
        row: { ...row, ...standing },
        balance: balance + (credit?.amount ?? 0),
      };
    }
  }
}

/** One event of the app, decided once per Idempotency-Key. */
export async function recordEvent(
  db: Db,
  input: {
    installId: string;
    key: string;
    event: GameEvent;
    now: number;
    demo: DemoVideoSettings;
    /** Answers sooner than this after their question are refused as too fast; unset, none. */
    minAnswerMs?: number;
  },
): Promise<EventOutcome> {
  const { installId, key, event, now } = input;
  return db.transaction(async (tx): Promise<EventOutcome> => {
    const hash = requestHash('events', event);
    const locked = await lockForWrite(tx, installId, key, hash);
    const { prior } = locked;
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    let decided: Decided;
    if (prior.kind === 'repeat' && prior.answer.route === 'events') {
      decided = { decision: prior.answer, row: locked.row, balance: locked.balance };
    } else {
      decided = await decideEvent(tx, locked, event, now, input.demo, input.minAnswerMs ?? 0);
      const answer: StoredAnswer = { route: 'events', ...decided.decision };
      await keepAnswer(tx, { installId, key, hash, answer, now });
    }
    const { accepted, reason, session } = decided.decision;
    const state = stateFrom(decided.row, decided.balance, await claimsOf(tx, installId), now);
    return {
      kind: 'answered',
      answer: {
        accepted,
        ...(reason !== undefined ? { reason } : {}),
        ...(session !== undefined ? { session } : {}),
        state,
      },
    };
  });
}

/** Without the settings (direct calls of the ledger): no cap and no hold; the signals as usual. */
const kUncapped: FarmSettings = {
  ...kDefaultFarmSettings,
  characterKivoPerDay: Number.MAX_SAFE_INTEGER,
};

export type ClaimOutcome =
  | { kind: 'created'; claim: ClaimView; state: ServerState }
  | { kind: 'notEnough'; state: ServerState }
  | { kind: 'characterLimit'; state: ServerState }
  | { kind: 'keyReused' };

/**
 * A claim of a package the route has checked against the catalogue. The balance is read and
 * debited under the install's lock, so parallel claims cannot spend it twice.
 */
export async function placeClaim(
  db: Db,
  input: { installId: string; body: ClaimBody; now: number; farm?: FarmSettings },
): Promise<ClaimOutcome> {
  const { installId, body, now } = input;
  const farm = input.farm ?? kUncapped;
  return db.transaction(async (tx): Promise<ClaimOutcome> => {
    const hash = requestHash('claims', body);
    const { row, balance, prior } = await lockForWrite(tx, installId, body.id, hash);
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    const claimRows = await claimsOf(tx, installId);
    if (prior.kind === 'repeat') {
      const state = stateFrom(row, balance, claimRows, now);
      const claim = claimRows.find(({ id }) => id === body.id);
      if (claim !== undefined) return { kind: 'created', claim: claimView(claim, now), state };
      return prior.answer.route === 'claims' && prior.answer.refused === 'characterLimit'
        ? { kind: 'characterLimit', state }
        : { kind: 'notEnough', state };
    }
    const enough = balance >= body.cost;
    const withinCap =
      enough &&
      (await takeCharacterKivo(
        tx,
        body.characterId,
        utcDayStart(now),
        Number(body.rewardValue),
        farm.characterKivoPerDay,
      ));
    const answer: StoredAnswer = {
      route: 'claims',
      created: withinCap,
      ...(enough && !withinCap ? { refused: 'characterLimit' as const } : {}),
    };
    await keepAnswer(tx, { installId, key: body.id, hash, answer, now });
    const unchanged = stateFrom(row, balance, claimRows, now);
    if (!enough) return { kind: 'notEnough', state: unchanged };
    if (!withinCap) return { kind: 'characterLimit', state: unchanged };
    const signals = await claimSignals(tx, row, body.characterId, now, farm.risk);
    const heldUntil = row.createdAt + farm.claimHoldHours * 3600;
    const held = heldUntil > now;
    await writeCredit(tx, installId, claimDebit(body), now);
    const [claim] = await tx
      .insert(claims)
      .values({
        id: body.id,
        installId,
        rewardTitle: body.rewardTitle,
        rewardValue: body.rewardValue,
        cost: body.cost,
        characterId: body.characterId,
        sentAt: body.time,
        status: held ? 'held' : 'pending',
        heldUntil: held ? heldUntil : null,
        signals,
        risky: signals.flags.length > 0,
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    const state = stateFrom(row, balance - body.cost, [...claimRows, claim!], now);
    return { kind: 'created', claim: claimView(claim!, now), state };
  });
}

export interface AuditEntry {
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
  at: number;
}

export async function writeAudit(db: Queryable, entry: AuditEntry): Promise<void> {
  await db.insert(audit).values(entry);
}

export type ClaimActionOutcome =
  | { kind: 'done'; claim: ClaimRow }
  | { kind: 'notFound' }
  | { kind: 'notPending'; claim: ClaimRow };

/** Marks a pending claim delivered: the operator sent the Kivo. */
export async function deliverClaim(
  db: Db,
  input: { seq: number; actor: string; now: number },
): Promise<ClaimActionOutcome> {
  const { seq, actor, now } = input;
  return db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row === undefined) return { kind: 'notFound' };
    if (claimStatus(row, now) !== 'pending') return { kind: 'notPending', claim: row };
    const [updated] = await tx
      .update(claims)
      .set({ status: 'delivered', deliveredAt: now, updatedAt: now })
      .where(eq(claims.seq, seq))
      .returning();
    await writeAudit(tx, {
      actor,
      action: 'deliverClaim',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return { kind: 'done', claim: updated! };
  });
}

/** Refuses a pending claim with the operator's reason and gives its points back. */
export async function refuseClaim(
  db: Db,
  input: { seq: number; reason: string; actor: string; now: number },
): Promise<ClaimActionOutcome> {
  const { seq, reason, actor, now } = input;
  return db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const [found] = await tx
      .select({ installId: claims.installId })
      .from(claims)
      .where(eq(claims.seq, seq));
    if (found === undefined) return { kind: 'notFound' };
    // The install first, as every balance change takes its locks, so no two wait on each other.
    await lockInstall(tx, found.installId);
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row!.status !== 'pending' && row!.status !== 'held') {
      return { kind: 'notPending', claim: row! };
    }
    const [updated] = await tx
      .update(claims)
      .set({ status: 'refused', reason, updatedAt: now })
      .where(eq(claims.seq, seq))
      .returning();
    await writeCredit(tx, row!.installId, refundCredit(row!), now);
    await giveBackCharacterKivo(
      tx,
      row!.characterId,
      utcDayStart(row!.createdAt),
      Number(row!.rewardValue),
    );
    await writeAudit(tx, {
      actor,
      action: 'refuseClaim',
      target: `claim:${seq}`,
      detail: { installId: row!.installId, claimId: row!.id, reason, returned: row!.cost },
      at: now,
    });
    return { kind: 'done', claim: updated! };
  });
}

export type GivePointsOutcome =
  { kind: 'done'; balance: number } | { kind: 'notFound' } | { kind: 'belowZero'; balance: number };

/** Support's correction: a ledger row like any other, positive or negative, never below zero. */
export async function givePoints(
  db: Db,
  input: { installId: string; amount: number; reason: string; actor: string; now: number },
): Promise<GivePointsOutcome> {
  const { installId, amount, reason, actor, now } = input;
  return db.transaction(async (tx): Promise<GivePointsOutcome> => {
    if ((await lockInstall(tx, installId)) === undefined) return { kind: 'notFound' };
    const balance = await balanceOf(tx, installId);
    if (balance + amount < 0) return { kind: 'belowZero', balance };
    const eventKey = `grant:${randomUUID()}`;
    await writeCredit(
      tx,
      installId,
      { kind: 'grant', amount, ref: reason, eventKey, verified: true },
      now,
    );
    await writeAudit(tx, {
      actor,
      action: 'givePoints',
      target: `install:${installId}`,
      detail: { amount, reason },
      at: now,
    });
    return { kind: 'done', balance: balance + amount };
  });
}

/** Refused callbacks kept: the latest this many. */
const kRefusedCallbacksKept = 10_000;

/** One refused callback, and the oldest beyond the kept number go. */
export async function keepRefusedCallback(
  db: Db,
  entry: { verdict: string; userId: string | null; eventId: string | null; at: number },
): Promise<void> {
  const [row] = await db
    .insert(refusedCallbacks)
    .values({
      verdict: entry.verdict,
      userId: entry.userId?.slice(0, 100) ?? null,
      eventId: entry.eventId?.slice(0, 100) ?? null,
      at: entry.at,
    })
    .returning({ id: refusedCallbacks.id });
  if (row !== undefined && row.id % 100 === 0) {
    await db
      .delete(refusedCallbacks)
      .where(lte(refusedCallbacks.id, row.id - kRefusedCallbacksKept));
  }
}

/** Takes back a delivery made in the last `withinSeconds`: the claim waits again. */
export async function undoDelivery(
  db: Db,
  input: { seq: number; actor: string; now: number; withinSeconds: number },
): Promise<ClaimActionOutcome> {
  const { seq, actor, now } = input;
  return db.transaction(async (tx): Promise<ClaimActionOutcome> => {
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row === undefined) return { kind: 'notFound' };
    if (row.status !== 'delivered' || (row.deliveredAt ?? 0) < now - input.withinSeconds) {
      return { kind: 'notPending', claim: row };
    }
    const [updated] = await tx
      .update(claims)
      .set({ status: 'pending', deliveredAt: null, heldUntil: null, updatedAt: now })
      .where(eq(claims.seq, seq))
      .returning();
    await writeAudit(tx, {
      actor,
      action: 'undoDelivery',
      target: `claim:${seq}`,
      detail: { installId: row.installId, claimId: row.id },
      at: now,
    });
    return { kind: 'done', claim: updated! };
  });
}

const kApplovinRequired = ['user_id', 'custom_data', 'event_id', 'event_token_all'] as const;

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a.toLowerCase());
  const right = Buffer.from(b.toLowerCase());
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * AppLovin MAX's reward callback: 25 verified points, once per event id, to the install named by
 * `user_id`, for an ad session of that install (`custom_data`) that this server opened. Every
 * verdict is kept in the audit table.
 */
export async function applovinReward(
  db: Db,
  input: {
    /** The query's parameters; null when it was not a set of single text values. */
    params: Readonly<Record<string, string>> | null;
    eventKey: string | null;
    now: number;
  },
): Promise<{ verdict: ApplovinVerdict; installId: string | null; eventId: string | null }> {
  const { eventKey, now } = input;
  const params = input.params ?? {};
  const installId = params.user_id ?? null;
  const eventId = params.event_id ?? null;
  const report = async (q: Queryable, verdict: ApplovinVerdict) => {
    await writeAudit(q, {
      actor: 'applovin',
      action: 'adReward',
      target: installId === null ? 'install:?' : `install:${installId}`,
      detail: { verdict, eventId, session: params.custom_data ?? null },
      at: now,
    });
    return { verdict, installId, eventId };
  };
  // Anyone can send these: they go to a bounded table of their own, never to the audit.
  const refused = async (verdict: ApplovinVerdict) => {
    await keepRefusedCallback(db, { verdict, userId: installId, eventId, at: now });
    return { verdict, installId, eventId };
  };
  if (input.params === null) return refused('malformed');
  if (eventKey === null) return refused('noEventKey');
  if (kApplovinRequired.some((name) => !params[name])) return refused('missingParameter');
  if (!sameHex(applovinToken(params, eventKey), params.event_token_all!)) {
    return refused('badSignature');
  }
  return db.transaction(async (tx) => {
    const row = await lockInstall(tx, installId!);
    if (row === undefined) return report(tx, 'unknownSession');
    const credit = applovinCredit(eventId!, params.custom_data!);
    const [used] = await tx
      .select({ id: ledger.id })
      .from(ledger)
      .where(and(eq(ledger.installId, row.id), eq(ledger.eventKey, credit.eventKey)));
    const verdict = decideApplovinReward({
      session: await adSession(tx, params.custom_data!),
      userId: row.id,
      eventUsed: used !== undefined,
    });
    if (verdict === 'credited') {
      await writeCredit(tx, row.id, credit, now);
      await tx
        .update(adSessions)
        .set({ creditedAt: now })
        .where(eq(adSessions.nonce, params.custom_data!));
    }
    return report(tx, verdict);
  });
}
