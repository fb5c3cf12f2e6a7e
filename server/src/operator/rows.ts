/** The rows the operator's pages show, as the store reads them. */
import type { ClaimStatus } from '@ombrix/core';

import type { claims } from '../db/schema.js';

export type StatusFilter = ClaimStatus | 'all';

export type InstallRecord = {
  installId: string;
  createdAt: number;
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

export type StatusCounts = Record<ClaimStatus, number>;

/** What the claims page was asked to show; every link and form leads back to it. */
export type ClaimsQuery = {
  status: StatusFilter;
  q: string;
  pkg: string;
  risky: boolean;
  /** Only the claims whose delivery to the game has failed for 24 hours. */
  failing: boolean;
  page: number;
};

export type AuditFilter = { action: string | null; actor: string | null; page: number };
