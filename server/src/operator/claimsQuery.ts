/** What a claims list asks for, in SQL: the search, the filters, the order by risk. */
import { and, eq, gte, inArray, like, lt, or, sql, type SQL } from 'drizzle-orm';

import { claims, installs } from '../db/schema.js';
import { claimStatusSql } from '../ledger/claimStatus.js';
import { kRiskWeights } from '../ledger/risk.js';
import { networkOfLabel, type ClaimsQuery } from './rows.js';

/** `LIKE` text that matches `text` literally at the start. */
export const startsWith = (text: string) => `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * What a search finds: a claim by its number (`123` or `#123`) or its id, the claims of an install
 * or a character ID by the start of either, and the claims of a network by its label.
 */
function searchWhere(q: string): SQL {
  const seqText = /^#?(\d{1,15})$/.exec(q)?.[1];
  const network = networkOfLabel(q);
  const found: SQL[] = [
    like(claims.characterId, startsWith(q)),
    like(claims.installId, startsWith(q)),
    eq(claims.id, q),
  ];
  if (seqText !== undefined) found.push(eq(claims.seq, Number(seqText)));
  if (network !== null) {
    found.push(
      inArray(
        claims.installId,
        sql`(select ${installs.id} from ${installs} where ${installs.networkHash} like ${startsWith(network)})`,
      ),
    );
  }
  return or(...found)!;
}

/** The claim's risk score in SQL, from the flags kept with it: the order "highest risk first". */
export const riskScoreSql = sql<number>`least(100, ${sql.join(
  Object.entries(kRiskWeights).map(
    ([flag, weight]) =>
      sql`(case when coalesce(${claims.signals} -> 'flags', '[]'::jsonb) @> jsonb_build_array(${flag}::text) then ${weight} else 0 end)`,
  ),
  sql` + `,
)})`;

/** Seconds at the start of a UTC day written YYYY-MM-DD. */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;

export function claimsWhere(query: Omit<ClaimsQuery, 'page'>, now: number): SQL | undefined {
  const conditions: SQL[] = [];
  if (query.status !== 'all') conditions.push(sql`${claimStatusSql(now)} = ${query.status}`);
  if (query.q) conditions.push(searchWhere(query.q));
  if (query.pkg) conditions.push(eq(claims.rewardValue, query.pkg));
  if (query.risk === 'risky') conditions.push(eq(claims.risky, true));
  if (query.risk === 'notRisky') conditions.push(eq(claims.risky, false));
  if (query.flag) {
    conditions.push(
      sql`coalesce(${claims.signals} -> 'flags', '[]'::jsonb) @> jsonb_build_array(${query.flag}::text)`,
    );
  }
  if (query.failing) conditions.push(eq(claims.deliveryFailing, true));
  if (query.from) conditions.push(gte(claims.createdAt, dayStart(query.from)));
  if (query.to) conditions.push(lt(claims.createdAt, dayStart(query.to) + 86_400));
  return conditions.length === 0 ? undefined : and(...conditions);
}
