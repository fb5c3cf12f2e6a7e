/**
 * What the operator's pages read from the database and the changes they make. The changes to a
 * claim or a balance are the ledger's own functions, so a decision here is the same transaction,
 * lock and audit row as anywhere else.
 */
import { asc, count, desc, eq, inArray, sql } from 'drizzle-orm';

import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';
import { audit, claims, installs, ledger, serverSettings } from '../db/schema.js';
import { deliverClaim, givePoints, refuseClaim, writeAudit } from '../ledger/store.js';
import type { AuditRow, ClaimRow, InstallRecord, LedgerRow, StatusFilter } from './pages.js';

export type Decision = 'done' | 'stale' | 'missing';

type StoredClaim = typeof claims.$inferSelect;

function claimRow(row: StoredClaim): ClaimRow {
  return {
    seq: row.seq,
    installId: row.installId,
    id: row.id,
    rewardTitle: row.rewardTitle,
    rewardValue: row.rewardValue,
    cost: row.cost,
    characterId: row.characterId,
    status: row.status,
    reason: row.reason,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

const pointsOf = (condition: ReturnType<typeof sql>) =>
  sql<number>`coalesce(sum(case when ${condition} then ${ledger.amount} else 0 end), 0)`.mapWith(
    Number,
  );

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

  /** Waiting claims oldest first, as they are to be delivered; decided ones latest first. */
  async listClaims(
    filter: StatusFilter,
    limit: number,
  ): Promise<(ClaimRow & { record: InstallRecord })[]> {
    const rows = await this.db
      .select()
      .from(claims)
      .where(filter === 'all' ? undefined : eq(claims.status, filter))
      .orderBy(
        ...(filter === 'pending'
          ? [asc(claims.createdAt), asc(claims.seq)]
          : [desc(claims.updatedAt), desc(claims.seq)]),
      )
      .limit(limit);
    const records = await this.records(rows.map((row) => row.installId));
    return rows.flatMap((row) => {
      const record = records.get(row.installId);
      return record ? [{ ...claimRow(row), record }] : [];
    });
  }

  async install(
    installId: string,
  ): Promise<{ record: InstallRecord; ledger: LedgerRow[]; claims: ClaimRow[] } | null> {
    const record = (await this.records([installId])).get(installId);
    if (!record) return null;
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
      claims: claimRows.map(claimRow),
    };
  }

  async deliver(seq: number, actor: string): Promise<Decision> {
    const outcome = await deliverClaim(this.db, { seq, actor, now: this.clock.now() });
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

  async auditLog(limit: number): Promise<AuditRow[]> {
    return this.db.select().from(audit).orderBy(desc(audit.id)).limit(limit);
  }
}
