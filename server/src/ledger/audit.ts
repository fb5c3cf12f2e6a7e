/** The audit table: who did what to which claim or install, written in the change's transaction. */
import { audit } from '../db/schema.js';
import type { Queryable } from './locking.js';

export interface AuditEntry {
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
  at: number;
}

export async function writeAudit(db: Queryable, entry: AuditEntry): Promise<void> {
  await db.insert(audit).values(entry);
}
