/**
 * Frozen installs, networks and character IDs: their new claims are refused with nothing taken
 * until an operator unfreezes them. Each change is audited with its note.
 */
import { and, eq } from 'drizzle-orm';

import type { Db } from '../db/open.js';
import { freezes } from '../db/schema.js';
import { writeAudit } from './audit.js';

export type FreezeKind = (typeof freezes.$inferSelect)['kind'];
export type Freeze = typeof freezes.$inferSelect;

export async function freezeOf(db: Db, kind: FreezeKind, value: string): Promise<Freeze | null> {
  const [row] = await db
    .select()
    .from(freezes)
    .where(and(eq(freezes.kind, kind), eq(freezes.value, value)));
  return row ?? null;
}

/**
 * Freezes (or with `frozen` false, unfreezes) one install, network or character ID; false when
 * it already was so. `label` names it in the audit, as the network's hash is not shown.
 */
export async function setFrozen(
  db: Db,
  target: { kind: FreezeKind; value: string; label: string },
  frozen: boolean,
  input: { note: string; actor: string; now: number },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = frozen
      ? await tx
          .insert(freezes)
          .values({
            kind: target.kind,
            value: target.value,
            note: input.note,
            actor: input.actor,
            at: input.now,
          })
          .onConflictDoNothing()
          .returning({ kind: freezes.kind })
      : await tx
          .delete(freezes)
          .where(and(eq(freezes.kind, target.kind), eq(freezes.value, target.value)))
          .returning({ kind: freezes.kind });
    if (changed.length === 0) return false;
    await writeAudit(tx, {
      actor: input.actor,
      action: frozen ? 'freeze' : 'unfreeze',
      target: `${target.kind}:${target.label}`,
      detail: { note: input.note },
      at: input.now,
    });
    return true;
  });
}
