/** What the claims pages read from their address, checked; anything else falls back to the default. */
import { z } from 'zod';

import { kClaimStatuses } from '@ombrix/core';
import { notices, type NoticeKey } from '../pages/shared.js';
import type { ClaimsQuery } from '../rows.js';

/**
 * The allowed keys are taken from `notices`, so one added there is accepted here too. An unknown
 * key becomes null instead of an error.
 */
export const noticeKey = z
  .enum(Object.keys(notices) as [NoticeKey, ...NoticeKey[]])
  .nullable()
  .catch(null);
export const seqOf = z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
/**
 * The pattern alone would let a thirteenth month through, so the text is parsed as a date too; a
 * day that fails either check means no bound.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((text) => !Number.isNaN(Date.parse(`${text}T00:00:00Z`)))
  .catch('')
  .default('');

/**
 * Each field has its own fallback, so a bad value costs only itself: `status=foo&page=3` gives
 * pending claims on page 3. `catch` covers a wrong value, `default` an absent one.
 */
export const listQuery = z.object({
  status: z
    .enum([...kClaimStatuses, 'all'])
    .catch('pending')
    .default('pending'),
  q: z
    .string()
    .trim()
    .max(100)
    .regex(/^[^\p{Cc}]*$/u)
    .catch('')
    .default(''),
  pkg: z
    .string()
    .regex(/^\d{1,9}$/)
    .catch('')
    .default(''),
  risk: z.enum(['any', 'risky', 'notRisky']).catch('any').default('any'),
  /** The old links' "risky only". */
  risky: z.literal('1').optional().catch(undefined),
  flag: z
    .string()
    .regex(/^[A-Za-z]{1,40}$/)
    .catch('')
    .default(''),
  sort: z.enum(['age', 'risk']).catch('age').default('age'),
  failing: z
    .string()
    .transform((value) => value === '1')
    .catch(false)
    .default(false),
  from: day,
  to: day,
  page: z.coerce.number().int().min(1).max(100_000).catch(1).default(1),
  notice: noticeKey.optional(),
  claim: seqOf.optional().catch(undefined),
  audit: seqOf.optional().catch(undefined),
});

export type ListQuery = z.infer<typeof listQuery>;

/** The claims query of an address's search part, without its notice. */
export function claimsQueryOf(parsed: ListQuery): ClaimsQuery {
  // An old link's `risky=1` wins over `risk`. `claim` and `audit` are dropped along with the
  // notice, as they belong to one answer and not to the list.
  return {
    status: parsed.status,
    q: parsed.q,
    pkg: parsed.pkg,
    risk: parsed.risky === '1' ? 'risky' : parsed.risk,
    flag: parsed.flag,
    sort: parsed.sort,
    failing: parsed.failing,
    from: parsed.from,
    to: parsed.to,
    page: parsed.page,
  };
}

/** The claims query a form's `back` address holds. */
export function claimsQueryOfPath(back: string): ClaimsQuery {
  // `URL` cannot parse a bare path, so a base is given; only the search part is used. A repeated
  // parameter keeps its last value.
  return claimsQueryOf(listQuery.parse(Object.fromEntries(new URL(back, 'http://x').searchParams)));
}
