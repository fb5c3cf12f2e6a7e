/**
 * What every locked write shares: the install's row locked first (so all of an install's writes
 * take turns, on PGlite and on PostgreSQL alike), what was decided before under the request's key,
 * the key's answer kept, and a ledger row written with the balance it moves.
 */
import { createHash } from 'node:crypto';

import { and, eq, sql } from 'drizzle-orm';

import { kEventSendFields } from '@ombrix/core';
import type { Db, Tx } from '../db/open.js';
import { idempotencyKeys, installs, ledger, type StoredAnswer } from '../db/schema.js';
import type { Credit } from './rules.js';

export type Queryable = Db | Tx;
export type InstallRow = typeof installs.$inferSelect;

export async function lockInstall(tx: Tx, installId: string): Promise<InstallRow | undefined> {
  const [row] = await tx.select().from(installs).where(eq(installs.id, installId)).for('update');
  return row;
}

export async function balanceOf(db: Queryable, installId: string): Promise<number> {
  const [row] = await db
    .select({ balance: installs.balance })
    .from(installs)
    .where(eq(installs.id, installId));
  return row?.balance ?? 0;
}

export type Prior =
  { kind: 'none' } | { kind: 'reused' } | { kind: 'repeat'; answer: StoredAnswer };

export function priorOf(priorHash: unknown, priorAnswer: unknown, hash: string): Prior {
  if (priorHash === null || priorHash === undefined || priorAnswer === null)
    return { kind: 'none' };
  return priorHash === hash
    ? { kind: 'repeat', answer: priorAnswer as StoredAnswer }
    : { kind: 'reused' };
}

export interface Locked {
  row: InstallRow;
  balance: number;
  prior: Prior;
}

/**
 * Locks the install's row for this transaction (the balance comes with it, as the row is read
 * again once the lock is had), then reads what was decided before under this key (`hash` tells
 * a repeat from a reuse) in a statement of its own, which sees what the writer it waited for did.
 */
export async function lockForWrite(
  tx: Tx,
  installId: string,
  key: string,
  hash: string,
): Promise<Locked> {
  const row = await lockInstall(tx, installId);
  if (row === undefined) throw new Error(`no install ${installId}`);
  const [found] = await tx
    .select({ priorHash: idempotencyKeys.requestHash, priorAnswer: idempotencyKeys.answer })
    .from(idempotencyKeys)
    .where(and(eq(idempotencyKeys.installId, installId), eq(idempotencyKeys.key, key)));
  return { row, balance: row.balance, prior: priorOf(found?.priorHash, found?.priorAnswer, hash) };
}

/** A ledger row and the balance it moves, in one statement. */
export async function writeCredit(tx: Tx, installId: string, credit: Credit, now: number) {
  await tx.execute(sql`
    with row as (
      insert into ${ledger} (install_id, event_key, kind, amount, ref, verified, created_at)
      values (${installId}, ${credit.eventKey}, ${credit.kind}, ${credit.amount}, ${credit.ref},
        ${credit.verified}, ${now})
    )
    update ${installs} set balance = balance + ${credit.amount}, version = version + 1
    where id = ${installId}`);
}

export function requestHash(route: StoredAnswer['route'], body: object): string {
  // An event sent again carries its age of then (and an answer, marked late the second time):
  // still the same request.
  const sent: readonly string[] = kEventSendFields;
  const sorted = Object.fromEntries(
    Object.entries(body)
      .filter(([name]) => !(route === 'events' && sent.includes(name)))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  return createHash('sha256')
    .update(`${route}\n${JSON.stringify(sorted)}`)
    .digest('hex');
}

export async function keepAnswer(
  tx: Tx,
  entry: { installId: string; key: string; hash: string; answer: StoredAnswer; now: number },
) {
  await tx.insert(idempotencyKeys).values({
    installId: entry.installId,
    key: entry.key,
    requestHash: entry.hash,
    answer: entry.answer,
    createdAt: entry.now,
  });
}
