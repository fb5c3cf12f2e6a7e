/**
 * The ledger's reads and writes. Each write is one transaction that first locks the install's
 * row, so that all of an install's writes take turns, on PGlite and on PostgreSQL alike: a
 * balance is read and spent by one writer at a time, and a repeated key finds the first answer.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { and, asc, count, eq, gte, sql } from 'drizzle-orm';

import type {
  ClaimBody,
  ClaimView,
  EventAnswer,
  GameEvent,
  InstallCreated,
  ServerState,
} from '../../../src/protocol/index.js';
import type { Db, Tx } from '../db/open.js';
import {
  adSessions,
  audit,
  claims,
  idempotencyKeys,
  installs,
  ledger,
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

type Queryable = Db | Tx;
type InstallRow = typeof installs.$inferSelect;
type ClaimRow = typeof claims.$inferSelect;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createInstall(db: Db, now: number): Promise<InstallCreated> {
  const installId = randomUUID();
  const token = randomBytes(32).toString('base64url');
  await db.insert(installs).values({
    id: installId,
    tokenHash: hashToken(token),
    createdAt: now,
    periodStartedAt: now,
  });
  return { installId, token };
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

async function lockedInstall(tx: Tx, installId: string): Promise<InstallRow> {
  const row = await lockInstall(tx, installId);
  if (row === undefined) throw new Error(`no install ${installId}`);
  return row;
}

export async function balanceOf(db: Queryable, installId: string): Promise<number> {
  const [row] = await db
    .select({ balance: sql<number>`coalesce(sum(${ledger.amount}), 0)`.mapWith(Number) })
    .from(ledger)
    .where(eq(ledger.installId, installId));
  return row?.balance ?? 0;
}

async function writeCredit(tx: Tx, installId: string, credit: Credit, now: number) {
  await tx.insert(ledger).values({ installId, ...credit, createdAt: now });
}

export function claimView(row: ClaimRow): ClaimView {
  return {
    id: row.id,
    rewardTitle: row.rewardTitle,
    rewardValue: row.rewardValue,
    cost: row.cost,
    characterId: row.characterId,
    status: row.status,
    ...(row.status === 'refused' && row.reason !== null ? { reason: row.reason } : {}),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

export async function stateOf(db: Queryable, installId: string): Promise<ServerState> {
  const [row] = await db.select().from(installs).where(eq(installs.id, installId));
  if (row === undefined) throw new Error(`no install ${installId}`);
  const [balance, claimRows] = await Promise.all([
    balanceOf(db, installId),
    db.select().from(claims).where(eq(claims.installId, installId)).orderBy(asc(claims.seq)),
  ]);
  return {
    balance,
    completedQuizzes: row.completedQuizzes,
    periodStartedAt: row.periodStartedAt,
    reopensAt: reopensAt(row),
    claims: claimRows.map(claimView),
  };
}

function requestHash(route: StoredAnswer['route'], body: object): string {
  const sorted = Object.fromEntries(Object.entries(body).sort(([a], [b]) => (a < b ? -1 : 1)));
  return createHash('sha256')
    .update(`${route}\n${JSON.stringify(sorted)}`)
    .digest('hex');
}

type Prior = { kind: 'none' } | { kind: 'reused' } | { kind: 'repeat'; answer: StoredAnswer };

async function priorAnswer(tx: Tx, installId: string, key: string, hash: string): Promise<Prior> {
  const [row] = await tx
    .select()
    .from(idempotencyKeys)
    .where(and(eq(idempotencyKeys.installId, installId), eq(idempotencyKeys.key, key)));
  if (row === undefined) return { kind: 'none' };
  return row.requestHash === hash ? { kind: 'repeat', answer: row.answer } : { kind: 'reused' };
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

async function decideEvent(
  tx: Tx,
  row: InstallRow,
  event: GameEvent,
  now: number,
  demo: DemoVideoSettings,
): Promise<EventDecision> {
  const installId = row.id;
  switch (event.type) {
    case 'videoStart': {
      const nonce = randomBytes(16).toString('base64url');
      await tx.insert(adSessions).values({ nonce, installId, openedAt: now });
      return { accepted: true, session: nonce };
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
      if (!decision.accepted) return decision;
      await writeCredit(tx, installId, decision.credit, now);
      await tx
        .update(adSessions)
        .set({ creditedAt: now })
        .where(eq(adSessions.nonce, event.session));
      return { accepted: true };
    }
    default: {
      const decision = decideQuizEvent(row, event, now);
      if (!decision.accepted) return decision;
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
      if (decision.credit !== undefined) await writeCredit(tx, installId, decision.credit, now);
      return { accepted: true };
    }
  }
}

/** One event of the app, decided once per Idempotency-Key. */
export async function recordEvent(
  db: Db,
  input: { installId: string; key: string; event: GameEvent; now: number; demo: DemoVideoSettings },
): Promise<EventOutcome> {
  const { installId, key, event, now } = input;
  return db.transaction(async (tx) => {
    const row = await lockedInstall(tx, installId);
    const hash = requestHash('events', event);
    const prior = await priorAnswer(tx, installId, key, hash);
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    let decision: EventDecision;
    if (prior.kind === 'repeat' && prior.answer.route === 'events') {
      decision = prior.answer;
    } else {
      decision = await decideEvent(tx, row, event, now, input.demo);
      await keepAnswer(tx, { installId, key, hash, answer: { route: 'events', ...decision }, now });
    }
    const { accepted, reason, session } = decision;
    const answer: EventAnswer = {
      accepted,
      ...(reason !== undefined ? { reason } : {}),
      ...(session !== undefined ? { session } : {}),
      state: await stateOf(tx, installId),
    };
    return { kind: 'answered', answer };
  });
}

export type ClaimOutcome =
  | { kind: 'created'; claim: ClaimView; state: ServerState }
  | { kind: 'notEnough'; state: ServerState }
  | { kind: 'keyReused' };

/**
 * A claim of a package the route has checked against the catalogue. The balance is read and
 * debited under the install's lock, so parallel claims cannot spend it twice.
 */
export async function placeClaim(
  db: Db,
  input: { installId: string; body: ClaimBody; now: number },
): Promise<ClaimOutcome> {
  const { installId, body, now } = input;
  return db.transaction(async (tx): Promise<ClaimOutcome> => {
    await lockedInstall(tx, installId);
    const hash = requestHash('claims', body);
    const prior = await priorAnswer(tx, installId, body.id, hash);
    if (prior.kind === 'reused') return { kind: 'keyReused' };
    if (prior.kind === 'repeat') {
      const [row] = await tx
        .select()
        .from(claims)
        .where(and(eq(claims.installId, installId), eq(claims.id, body.id)));
      const state = await stateOf(tx, installId);
      return row === undefined
        ? { kind: 'notEnough', state }
        : { kind: 'created', claim: claimView(row), state };
    }
    const created = (await balanceOf(tx, installId)) >= body.cost;
    await keepAnswer(tx, {
      installId,
      key: body.id,
      hash,
      answer: { route: 'claims', created },
      now,
    });
    if (!created) return { kind: 'notEnough', state: await stateOf(tx, installId) };
    await writeCredit(tx, installId, claimDebit(body), now);
    const [row] = await tx
      .insert(claims)
      .values({
        id: body.id,
        installId,
        rewardTitle: body.rewardTitle,
        rewardValue: body.rewardValue,
        cost: body.cost,
        characterId: body.characterId,
        sentAt: body.time,
        status: 'pending',
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    return { kind: 'created', claim: claimView(row!), state: await stateOf(tx, installId) };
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
    if (row.status !== 'pending') return { kind: 'notPending', claim: row };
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
    await lockedInstall(tx, found.installId);
    const [row] = await tx.select().from(claims).where(eq(claims.seq, seq)).for('update');
    if (row!.status !== 'pending') return { kind: 'notPending', claim: row! };
    const [updated] = await tx
      .update(claims)
      .set({ status: 'refused', reason, updatedAt: now })
      .where(eq(claims.seq, seq))
      .returning();
    await writeCredit(tx, row!.installId, refundCredit(row!), now);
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
  if (input.params === null) return report(db, 'malformed');
  if (eventKey === null) return report(db, 'noEventKey');
  if (kApplovinRequired.some((name) => !params[name])) return report(db, 'missingParameter');
  if (!sameHex(applovinToken(params, eventKey), params.event_token_all!)) {
    return report(db, 'badSignature');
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
