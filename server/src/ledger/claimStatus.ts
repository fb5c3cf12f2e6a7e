/**
 * A held claim whose review time has passed waits like any other, without a write: the one rule
 * of a claim's status as the player and the operator see it, in code and in SQL.
 */
import { sql, type SQL } from 'drizzle-orm';

import { claims } from '../db/schema.js';

export type ClaimStatus = (typeof claims.$inferSelect)['status'];

export function claimStatus(
  row: { status: ClaimStatus; heldUntil: number | null },
  now: number,
): ClaimStatus {
  return row.status === 'held' && (row.heldUntil ?? 0) <= now ? 'pending' : row.status;
}

/** In SQL over the claims table: the claim was held and its hold has ended by `now`. */
export function holdEndedSql(now: unknown): SQL<boolean> {
  return sql<boolean>`(${claims.status} = 'held' and coalesce(${claims.heldUntil}, 0) <= ${now})`;
}

/** `claimStatus` as an SQL expression over the claims table's columns. */
export function claimStatusSql(now: unknown): SQL<ClaimStatus> {
  return sql<ClaimStatus>`(case when ${holdEndedSql(now)} then 'pending' else ${claims.status} end)`;
}
