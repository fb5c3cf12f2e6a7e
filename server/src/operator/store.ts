/**
 * What the operator's pages read from the database: the claims lists, an install, the audit. The
 * decisions are in decisionStore.ts, the groups and a claim in detail in groupStore.ts.
 */
import { and, asc, count, desc, eq, gt, inArray, like, sql } from 'drizzle-orm';

import { characterKey } from '@ombrix/core';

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
} from '../db/schema.js';
import { writeAudit } from '../ledger/audit.js';
import { claimStatus } from '../ledger/claimStatus.js';
import type { CsvClaim } from './claimsCsv.js';
import { claimsWhere, riskScoreSql, startsWith } from './claimsQuery.js';
import {
  kRefusedEventReasons,
  networkLabel,
  type AuditRow,
  type BulkCounts,
  type ClaimRow,
  type ClaimsQuery,
  type InstallRecord,
  type LedgerRow,
  type StatusCounts,
} from './rows.js';

/** Claims a page shows. */
export const kPageSize = 50;
/** The most claims one bulk action decides. */
export const kBulkLimit = 10_000;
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

  /** The records of at most a page of installs. */
  async records(installIds: readonly string[]): Promise<Map<string, InstallRecord>> {
    const ids = [...new Set(installIds)];
    if (ids.length === 0) return new Map();
    const [installRows, sums, claimCounts] = await Promise.all([
      this.db
        .select({
          id: installs.id,
          createdAt: installs.createdAt,
          networkHash: installs.networkHash,
        })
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
            network: networkLabel(row.networkHash),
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

  async record(installId: string): Promise<InstallRecord | null> {
    return (await this.records([installId])).get(installId) ?? null;
  }

  /** The character ID the search names, when a claim has it (or one that compares equal). */
  async characterNamed(q: string): Promise<string | null> {
    const [row] = await this.db
      .select({ seq: claims.seq })
      .from(claims)
      .where(eq(claims.characterKey, characterKey(q)))
      .limit(1);
    return row === undefined ? null : q;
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
        .orderBy(
          ...(query.sort === 'risk'
            ? [desc(riskScoreSql), asc(claims.createdAt), asc(claims.seq)]
            : [asc(claims.createdAt), asc(claims.seq)]),
        )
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
  async *streamClaims(query: Omit<ClaimsQuery, 'page'>): AsyncGenerator<CsvClaim> {
    const now = this.clock.now();
    let after = 0;
    for (;;) {
      const rows = await this.db
        .select({
          claim: claims,
          installCreatedAt: installs.createdAt,
          networkHash: installs.networkHash,
        })
        .from(claims)
        .leftJoin(installs, eq(installs.id, claims.installId))
        .where(and(claimsWhere(query, now), gt(claims.seq, after)))
        .orderBy(asc(claims.seq))
        .limit(kCsvBatch);
      for (const row of rows) {
        yield {
          ...claimRow(row.claim, now),
          installCreatedAt: row.installCreatedAt,
          network: networkLabel(row.networkHash),
        };
      }
      if (rows.length < kCsvBatch) return;
      after = rows[rows.length - 1].claim.seq;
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

  /**
   * Installs whose id starts with the search, claims or none: one that has played and never
   * claimed is found here only.
   */
  async installsMatching(q: string): Promise<{ installId: string; createdAt: number }[]> {
    if (q.length < 4) return [];
    return this.db
      .select({ installId: installs.id, createdAt: installs.createdAt })
      .from(installs)
      .where(like(installs.id, startsWith(q)))
      .orderBy(asc(installs.id))
      .limit(10);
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

  /**
   * The seqs of the claims of a character ID that still wait (held ones included), with those of
   * the IDs that compare equal to it.
   */
  async waitingOfCharacter(characterId: string): Promise<number[]> {
    const rows = await this.db
      .select({ seq: claims.seq })
      .from(claims)
      .where(
        and(
          eq(claims.characterKey, characterKey(characterId)),
          inArray(claims.status, ['pending', 'held']),
        ),
      )
      .orderBy(asc(claims.seq))
      .limit(kBulkLimit);
    return rows.map((row) => row.seq);
  }

  /** The waiting claims (held ones included) that the query finds, on every page of it. */
  async waitingMatching(query: ClaimsQuery): Promise<number[]> {
    const now = this.clock.now();
    const rows = await this.db
      .select({ seq: claims.seq })
      .from(claims)
      .where(
        and(
          claimsWhere({ ...query, status: 'all' }, now),
          inArray(claims.status, ['pending', 'held']),
        ),
      )
      .orderBy(asc(claims.seq))
      .limit(kBulkLimit);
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
          inArray(reason, [...kRefusedEventReasons]),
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

  async audit(entry: Omit<AuditRow, 'at'>): Promise<void> {
    await writeAudit(this.db, { ...entry, at: this.clock.now() });
  }

  /** What a bulk action of this operator did, from its audit row; null for anyone else's. */
  async bulkOutcome(id: number, actor: string): Promise<BulkCounts | null> {
    const [row] = await this.db
      .select()
      .from(audit)
      .where(and(eq(audit.id, id), eq(audit.actor, actor), eq(audit.action, 'refuseClaims')));
    if (row === undefined) return null;
    const { done, alreadyDecided, failed } = row.detail as Partial<BulkCounts>;
    return {
      done: Number(done ?? 0),
      alreadyDecided: Number(alreadyDecided ?? 0),
      failed: Array.isArray(failed) ? failed.map(Number) : [],
    };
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
