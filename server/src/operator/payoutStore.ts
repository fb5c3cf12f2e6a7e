/** The Kivo paid out: delivered claims by day, by operator and by package, and IDs at the cap. */
import { and, count, desc, eq, gte, sql } from 'drizzle-orm';

import type { Db } from '../db/open.js';
import { claims } from '../db/schema.js';

/**
 * What `label` holds depends on the list: a date, an operator's name, a package or a character ID.
 */
export type PayoutRow = { label: string; claims: number; kivo: number };

export type Payouts = {
  byDay: PayoutRow[];
  byOperator: PayoutRow[];
  byPackage: PayoutRow[];
  /** Character IDs whose claims of the last 24 hours reached the daily cap. */
  atCap: PayoutRow[];
};

/**
 * The reward is cast before it is summed, and `mapWith(Number)` makes the sum a number in whatever
 * form the driver returns it.
 */
const kivo = sql<number>`coalesce(sum(cast(${claims.rewardValue} as bigint)), 0)`.mapWith(Number);

/**
 * Times are in seconds. The window is a rolling one: at noon with `days` at 7 it starts at noon a
 * week ago, so `byDay` can list eight dates, the oldest only in part.
 */
export async function payouts(db: Db, now: number, days: number, cap: number): Promise<Payouts> {
  const since = now - days * 86_400;
  const delivered = and(eq(claims.status, 'delivered'), gte(claims.deliveredAt, since));
  // Whole-number division drops the time of day: 180000 / 86400 gives 2, and times 86400 that is
  // 172800, the start of that UTC day.
  const day = sql<number>`(${claims.deliveredAt} / 86400) * 86400`.mapWith(Number);
  // `sql`1`` means the first selected column, so the order of the keys in `select` matters. The
  // last query ignores `days`: it counts claims by creation time and groups look-alike IDs by
  // `characterKey`.
  const [byDay, byOperator, byPackage, atCap] = await Promise.all([
    db
      .select({ day, claims: count(), kivo })
      .from(claims)
      .where(delivered)
      .groupBy(sql`1`)
      .orderBy(desc(sql`1`)),
    db
      .select({ label: sql<string>`coalesce(${claims.decidedBy}, '')`, claims: count(), kivo })
      .from(claims)
      .where(delivered)
      .groupBy(sql`1`)
      .orderBy(desc(kivo)),
    db
      .select({ label: claims.rewardValue, claims: count(), kivo })
      .from(claims)
      .where(delivered)
      .groupBy(claims.rewardValue)
      .orderBy(desc(kivo)),
    db
      .select({ label: sql<string>`min(${claims.characterId})`, claims: count(), kivo })
      .from(claims)
      .where(and(gte(claims.createdAt, now - 86_400), sql`${claims.status} <> 'refused'`))
      .groupBy(claims.characterKey)
      .having(sql`coalesce(sum(cast(${claims.rewardValue} as bigint)), 0) >= ${cap}`)
      .orderBy(desc(kivo))
      .limit(50),
  ]);
  // A day's seconds become a date here: 172800 gives 1970-01-03.
  return {
    byDay: byDay.map((row) => ({
      label: new Date(row.day * 1000).toISOString().slice(0, 10),
      claims: row.claims,
      kivo: row.kivo,
    })),
    byOperator: byOperator.map((row) => ({
      ...row,
      label: row.label || '(before names were kept)',
    })),
    byPackage: byPackage.map((row) => ({ ...row, label: `${row.label} Kivo` })),
    atCap,
  };
}
