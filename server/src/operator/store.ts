import type { AuditRow, ClaimRow, InstallRecord, LedgerRow, StatusFilter } from './pages.js';

export type Decision = 'done' | 'stale' | 'missing';

/** What the operator's pages read and change; the database behind it is the server's. */
export interface OperatorStore {
  /** The stored value of a setting, or null. */
  getSetting(key: string): Promise<string | null>;
  /** Stores `value` unless the key has one already; answers the value kept. */
  keepSetting(key: string, value: string): Promise<string>;
  listClaims(
    filter: StatusFilter,
    limit: number,
  ): Promise<(ClaimRow & { record: InstallRecord })[]>;
  install(
    installId: string,
  ): Promise<{ record: InstallRecord; ledger: LedgerRow[]; claims: ClaimRow[] } | null>;
  deliver(installId: string, claimId: string, actor: string): Promise<Decision>;
  refuse(installId: string, claimId: string, reason: string, actor: string): Promise<Decision>;
  givePoints(
    installId: string,
    amount: number,
    reason: string,
    actor: string,
  ): Promise<'done' | 'missing' | 'tooLarge'>;
  audit(entry: Omit<AuditRow, 'at'>): Promise<void>;
  auditLog(limit: number): Promise<AuditRow[]>;
}
