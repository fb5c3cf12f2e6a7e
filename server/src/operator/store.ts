/**
 * What the operator's pages read from the database and the changes they make. The changes to a
 * claim or a balance are the ledger's own functions, so a decision here is the same transaction,
 * lock and audit row as anywhere else.
 */
import { and, asc, count, desc, eq, gt, inArray, lt, or, sql, type SQL } from 'drizzle-orm';

import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';
import {
  audit,
  claims,
  idempotencyKeys,
  installs,
  ledger,
  refusedCallbacks,
  serverSettings,
  usedFormKeys,
} from '../db/schema.js';
import { writeAudit } from '../ledger/audit.js';
import { claimStatus, claimStatusSql } from '../ledger/claimStatus.js';
import { deliverClaim, givePoints, refuseClaim, undoDelivery } from '../ledger/decisions.js';
import { sessionSeconds } from './session.js';
import type {
  AuditRow,
  ClaimRow,
  ClaimsQuery,
  InstallRecord,
  LedgerRow,
  StatusCounts,
} from './rows.js';

export type Decision = 'done' | 'stale' | 'missing';

/** Claims a page shows. */
export const kPageSize = 50;
/** How long "Delivered" can be taken back. */
export const kUndoSeconds = 30;
/** Claims read at a time while the CSV streams. */
const kCsvBatch = 1000;

type StoredClaim = typeof claims.$inferSelect;

/** A stored claim as the pages show it: a held claim whose time has passed is waiting. */
export function claimRow(row: StoredClaim, now: number): ClaimRow {
  return { ...row, status: claimStatus(row, now) };
}

const pointsOf = (condition: ReturnType<typeof sql>) =>
  sql<number>`coalesce(sum(case when ${condition} then ${ledger.amount} else 0 end), 0)`.mapWith(
    Number,
  );

function claimsWhere(query: ClaimsQuery, now: number): SQL | undefined {
  const conditions: SQL[] = [];
  if (query.status !== 'all') conditions.push(sql`${claimStatusSql(now)} = ${query.status}`);
  if (query.q) {
    const byText = or(
      eq(claims.characterId, query.q),
      eq(claims.installId, query.q),
      eq(claims.id, query.q),
    )!;
    const seq = /^\d{1,15}$/.test(query.q) ? Number(query.q) : null;
    conditions.push(seq === null ? byText : or(byText, eq(claims.seq, seq))!);
  }
  if (query.pkg) conditions.push(eq(claims.rewardValue, query.pkg));
  if (query.risky) conditions.push(eq(claims.risky, true));
  if (query.failing) conditions.push(eq(claims.deliveryFailing, true));
  return conditions.length === 0 ? undefined : and(...conditions);
}

export class OperatorStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async getSetting(key: string): Promise<string | null> {
    const [row] = await this.db
      .select({ value: serverSettings.value })
      .from(serverSettings)
      .where(eq(serverSettings.key, key));
    return row?.value ?? null;
  }

  /** Stores `value` unless the key has one already (another process may be first); answers the kept one. */
  async keepSetting(key: string, value: string): Promise<string> {
    await this.db.insert(serverSettings).values({ key, value }).onConflictDoNothing();
    return (await this.getSetting(key)) ?? value;
  }

  /** True the first time a form's one-time key is used; a form sent again finds it taken. */
  async useFormKey(key: string): Promise<boolean> {
    const now = this.clock.now();
    const rows = await this.db
      .insert(usedFormKeys)
      .values({ key, at: now })
      .onConflictDoNothing()
      .returning({ key: usedFormKeys.key });
    // A form can only be sent again within the session that showed it, and no session outlives
    // its 12 hours: older keys guard nothing, and would otherwise pile up for ever.
    await this.db.delete(usedFormKeys).where(lt(usedFormKeys.at, now - sessionSeconds));
    return rows.length > 0;
  }

  /** The records of at most a page of installs. */
  private async records(installIds: readonly string[]): Promise<Map<string, InstallRecord>> {
    const ids = [...new Set(installIds)];
    if (ids.length === 0) return new Map();
    const [installRows, sums, claimCounts] = await Promise.all([
      this.db
        .select({ id: installs.id, createdAt: installs.createdAt })
        .from(installs)
        .where(inArray(installs.id, ids)),
      this.db
        .select({
          installId: ledger.installId,
          balance: sql<number>`coalesce(sum(${ledger.amount}), 0)`.mapWith(Number),
          quizPoints: pointsOf(sql`${ledger.kind} = 'quiz'`),
          verifiedVideoPoints: pointsOf(sql`${ledger.kind} = 'video' and ${ledger.verified}`),
          unverifiedVideoPoints: pointsOf(sql`${ledger.kind} = 'video' and not ${ledger.verified}`),
          givenPoints: pointsOf(sql`${ledger.kind} = 'grant'`),
        })
        .from(ledger)
        .where(inArray(ledger.installId, ids))
        .groupBy(ledger.installId),
      this.db
        .select({ installId: claims.installId, claims: count() })
        .from(claims)
        .where(inArray(claims.installId, ids))
        .groupBy(claims.installId),
    ]);
    const sumsOf = new Map(sums.map((row) => [row.installId, row]));
    const claimsOf = new Map(claimCounts.map((row) => [row.installId, row.claims]));
    return new Map(
      installRows.map((row) => {
        const sum = sumsOf.get(row.id);
        return [
          row.id,
          {
            installId: row.id,
            createdAt: row.createdAt,
            balance: sum?.balance ?? 0,
            quizPoints: sum?.quizPoints ?? 0,
            verifiedVideoPoints: sum?.verifiedVideoPoints ?? 0,
            unverifiedVideoPoints: sum?.unverifiedVideoPoints ?? 0,
            givenPoints: sum?.givenPoints ?? 0,
            claims: claimsOf.get(row.id) ?? 0,
          },
        ];
      }),
    );
  }

  /** A page of the claims the query asks for, oldest first, with how many there are. */
  async listClaims(
    query: ClaimsQuery,
  ): Promise<{ claims: (ClaimRow & { record: InstallRecord })[]; total: number }> {
    const now = this.clock.now();
    const where = claimsWhere(query, now);
    const [[total], rows] = await Promise.all([
      this.db.select({ n: count() }).from(claims).where(where),
      this.db
        .select()
        .from(claims)
        .where(where)
        .orderBy(asc(claims.createdAt), asc(claims.seq))
        .limit(kPageSize)
        .offset((query.page - 1) * kPageSize),
    ]);
    const records = await this.records(rows.map((row) => row.installId));
    return {
      total: total?.n ?? 0,
      claims: rows.flatMap((row) => {
        const record = records.get(row.installId);
        return record ? [{ ...claimRow(row, now), record }] : [];
      }),
    };
  }

  /** Every claim the query asks for, a batch at a time, in the order they were made. */
  async *streamClaims(query: Omit<ClaimsQuery, 'page'>): AsyncGenerator<ClaimRow> {
    const now = this.clock.now();
    let after = 0;
    for (;;) {
      const rows = await this.db
        .select()
        .from(claims)
        .where(and(claimsWhere({ ...query, page: 1 }, now), gt(claims.seq, after)))
        .orderBy(asc(claims.seq))
        .limit(kCsvBatch);
      for (const row of rows) yield claimRow(row, now);
      if (rows.length < kCsvBatch) return;
      after = rows[rows.length - 1].seq;
    }
  }

  async statusCounts(): Promise<StatusCounts> {
    const now = this.clock.now();
    const rows = await this.db
      .select({ status: claims.status, heldUntil: claims.heldUntil, n: count() })
      .from(claims)
      .groupBy(claims.status, claims.heldUntil);
    const counts: StatusCounts = { pending: 0, held: 0, delivered: 0, refused: 0 };
    for (const row of rows) counts[claimStatus(row, now)] += row.n;
    return counts;
  }

  /** The packages claimed so far, by their Kivo, for the filter. */
  async packages(): Promise<string[]> {
    const rows = await this.db.selectDistinct({ value: claims.rewardValue }).from(claims).limit(50);
    return rows.map((row) => row.value).sort((a, b) => Number(a) - Number(b));
  }

  async claim(seq: number): Promise<ClaimRow | null> {
    const [row] = await this.db.select().from(claims).where(eq(claims.seq, seq));
    return row ? claimRow(row, this.clock.now()) : null;
  }

  /** The seqs of the claims of a character ID that still wait (held ones included). */
  async waitingOfCharacter(characterId: string): Promise<number[]> {
    const rows = await this.db
      .select({ seq: claims.seq })
      .from(claims)
      .where(and(eq(claims.characterId, characterId), inArray(claims.status, ['pending', 'held'])))
      .orderBy(asc(claims.seq))
      .limit(10_000);
    return rows.map((row) => row.seq);
  }

  /** The install's refused events by reason: video reports not believed, answers too fast. */
  async refusedEvents(installId: string): Promise<{ reason: string; n: number }[]> {
    const reason = sql<string>`${idempotencyKeys.answer} ->> 'reason'`;
    return this.db
      .select({ reason, n: count() })
      .from(idempotencyKeys)
      .where(
        and(
          eq(idempotencyKeys.installId, installId),
          sql`${idempotencyKeys.answer} ->> 'route' = 'events'`,
          sql`${idempotencyKeys.answer} ->> 'accepted' = 'false'`,
          inArray(reason, ['tooFast', 'demoOff', 'unknownSession', 'alreadyDone', 'limit']),
        ),
      )
      .groupBy(reason)
      .orderBy(reason);
  }

  async install(
    installId: string,
  ): Promise<{ record: InstallRecord; ledger: LedgerRow[]; claims: ClaimRow[] } | null> {
    const record = (await this.records([installId])).get(installId);
    if (!record) return null;
    const now = this.clock.now();
    const [rows, claimRows] = await Promise.all([
      this.db
        .select({
          kind: ledger.kind,
          amount: ledger.amount,
          ref: ledger.ref,
          verified: ledger.verified,
          createdAt: ledger.createdAt,
        })
        .from(ledger)
        .where(eq(ledger.installId, installId))
        .orderBy(desc(ledger.id))
        .limit(500),
      this.db
        .select()
        .from(claims)
        .where(eq(claims.installId, installId))
        .orderBy(desc(claims.seq))
        .limit(500),
    ]);
    return {
      record,
      ledger: rows.map((row) => ({
        kind: row.kind === 'video' && !row.verified ? 'video (unverified)' : row.kind,
        amount: row.amount,
        ref: row.ref,
        createdAt: row.createdAt,
      })),
      claims: claimRows.map((row) => claimRow(row, now)),
    };
  }

  async deliver(seq: number, actor: string): Promise<Decision> {
    const outcome = await deliverClaim(this.db, { seq, actor, now: this.clock.now() });
    return outcome.kind === 'done' ? 'done' : outcome.kind === 'notFound' ? 'missing' : 'stale';
  }

  async undoDelivery(seq: number, actor: string): Promise<Decision> {
    const outcome = await undoDelivery(this.db, {
      seq,
      actor,
      now: this.clock.now(),
      withinSeconds: kUndoSeconds,
    });
    return outcome.kind === 'done' ? 'done' : outcome.kind === 'notFound' ? 'missing' : 'stale';
  }

  async refuse(seq: number, reason: string, actor: string): Promise<Decision> {
    const outcome = await refuseClaim(this.db, { seq, reason, actor, now: this.clock.now() });
    return outcome.kind === 'done' ? 'done' : outcome.kind === 'notFound' ? 'missing' : 'stale';
  }

  async givePoints(
    installId: string,
    amount: number,
    reason: string,
    actor: string,
  ): Promise<'done' | 'missing' | 'belowZero'> {
    const outcome = await givePoints(this.db, {
      installId,
      amount,
      reason,
      actor,
      now: this.clock.now(),
    });
    return outcome.kind === 'notFound' ? 'missing' : outcome.kind;
  }

  async audit(entry: Omit<AuditRow, 'at'>): Promise<void> {
    await writeAudit(this.db, { ...entry, at: this.clock.now() });
  }

  /** A page of the audit, latest first, by action and by person when asked. */
  async auditLog(filter: {
    action: string | null;
    actor: string | null;
    page: number;
  }): Promise<{ rows: AuditRow[]; total: number }> {
    const where = and(
      filter.action === null ? undefined : eq(audit.action, filter.action),
      filter.actor === null ? undefined : eq(audit.actor, filter.actor),
    );
    const [[total], rows] = await Promise.all([
      this.db.select({ n: count() }).from(audit).where(where),
      this.db
        .select()
        .from(audit)
        .where(where)
        .orderBy(desc(audit.id))
        .limit(kPageSize)
        .offset((filter.page - 1) * kPageSize),
    ]);
    return { rows, total: total?.n ?? 0 };
  }

  async refusedCallbacks(): Promise<{
    total: number;
    latest: (typeof refusedCallbacks.$inferSelect)[];
  }> {
    const [[total], latest] = await Promise.all([
      this.db.select({ n: count() }).from(refusedCallbacks),
      this.db.select().from(refusedCallbacks).orderBy(desc(refusedCallbacks.id)).limit(20),
    ]);
    return { total: total?.n ?? 0, latest };
  }
}
