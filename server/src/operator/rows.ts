/** The rows the operator's pages show, as the store reads them. */
import type { ClaimStatus } from '@ombrix/core';

import type { claims } from '../db/schema.js';

export type StatusFilter = ClaimStatus | 'all';

export type InstallRecord = {
  installId: string;
  createdAt: number;
  /** Its network's label; null when it registered without one. */
  network: string | null;
  balance: number;
  quizPoints: number;
  verifiedVideoPoints: number;
  unverifiedVideoPoints: number;
  givenPoints: number;
  claims: number;
};

/** A claim as the pages show it: the stored row, its status as of now (a held one may wait). */
export type ClaimRow = Omit<typeof claims.$inferSelect, 'sentAt' | 'deliveredAt'> & {
  deliveredAt: number | null;
};

export type LedgerRow = {
  kind: string;
  amount: number;
  ref: string | null;
  createdAt: number;
};

export type AuditRow = {
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
};

/** The events of an install the install page lists as refused, each a reason of the events route. */
export const kRefusedEventReasons = [
  'tooFast',
  'tooSoon',
  'demoOff',
  'unknownSession',
  'alreadyDone',
  'limit',
] as const;

export type StatusCounts = Record<ClaimStatus, number>;

export type RiskFilter = 'any' | 'risky' | 'notRisky';
export type ClaimsSort = 'age' | 'risk';

/** What the claims page was asked to show; every link and form leads back to it. */
export type ClaimsQuery = {
  status: StatusFilter;
  q: string;
  pkg: string;
  risk: RiskFilter;
  /** Only claims with this flag; empty for any. */
  flag: string;
  sort: ClaimsSort;
  /** Claims made from this UTC day on, and up to this one (YYYY-MM-DD); empty for no bound. */
  from: string;
  to: string;
  /** Only the claims whose delivery to the game has failed for 24 hours. */
  failing: boolean;
  page: number;
};

export const kDefaultClaimsQuery: ClaimsQuery = {
  status: 'pending',
  q: '',
  pkg: '',
  risk: 'any',
  flag: '',
  sort: 'age',
  from: '',
  to: '',
  failing: false,
  page: 1,
};

/** A refusal as the operator chose it: the player's words, the operators' note, the points kept. */
export type Refusal = { reason: string; note: string; keep: boolean };

/** What a bulk action did, as its audit row keeps it. */
export type BulkCounts = { done: number; alreadyDecided: number; failed: readonly number[] };

export type AuditFilter = { action: string | null; actor: string | null; page: number };

const kLabelPrefix = 'net-';
const kLabelLength = 8;

/**
 * A network's short name on the pages: the start of its keyed hash, so it is stable, tells
 * networks apart and says nothing of the address.
 */
export function networkLabel(networkHash: string | null): string | null {
  return networkHash === null ? null : `${kLabelPrefix}${networkHash.slice(0, kLabelLength)}`;
}

/** The start of the keyed hash a label names; null for text that is not a label. */
export function networkOfLabel(text: string): string | null {
  const match = new RegExp(`^${kLabelPrefix}([A-Za-z0-9_-]{4,${kLabelLength}})$`).exec(text);
  return match?.[1] ?? null;
}
