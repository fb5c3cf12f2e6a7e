/** Installs of the app: their registration, counted per network and day, and their tokens. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { sql } from 'drizzle-orm';

import type { InstallCreated } from '@ombrix/core';
import type { Db, Tx } from '../db/open.js';
import { networkRegistrations } from '../db/schema.js';
import { runnerOf, statement } from '../db/statements.js';
import { utcDayStart } from './rules.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const insertInstall = statement(
  'ombrix_install_insert',
  (v: { id: string; tokenHash: string; now: number; networkHash: string | null }) => sql`
    INSERT INTO installs (id, token_hash, created_at, period_started_at, network_hash)
    VALUES (${v.id}, ${v.tokenHash}, ${v.now}, ${v.now}, ${v.networkHash})`,
);

/** A new install and its token, of which only the hash is kept. */
async function insertNew(db: Db | Tx, now: number, networkHash: string | null) {
  const installId = randomUUID();
  const token = randomBytes(32).toString('base64url');
  await runnerOf(db)(insertInstall, {
    id: installId,
    tokenHash: hashToken(token),
    now,
    networkHash,
  });
  return { installId, token };
}

export async function createInstall(
  db: Db,
  now: number,
  networkHash: string | null = null,
): Promise<InstallCreated> {
  return insertNew(db, now, networkHash);
}

class DayUsedUp extends Error {}

/**
 * A new install of the app, counted against its network's registrations of the day (and any
 * other count given: the IPv6 /56, the address) in the same transaction, so the counts hold
 * across processes; null when one of them is used up, and then none of them is counted.
 */
export async function registerInstall(
  db: Db,
  input: {
    now: number;
    networkHash: string;
    perDay: number;
    alsoCounted?: readonly { hash: string; perDay: number }[];
  },
): Promise<InstallCreated | null> {
  const { now, networkHash } = input;
  const counts = [{ hash: networkHash, perDay: input.perDay }, ...(input.alsoCounted ?? [])];
  try {
    return await db.transaction(async (tx) => {
      for (const count of counts) {
        if (!(await countRegistration(tx, count.hash, utcDayStart(now), count.perDay))) {
          throw new DayUsedUp();
        }
      }
      return insertNew(tx, now, networkHash);
    });
  } catch (error) {
    if (error instanceof DayUsedUp) return null;
    throw error;
  }
}

const selectInstallOfToken = statement(
  'ombrix_install_of_token',
  (v: { tokenHash: string }) => sql`SELECT id FROM installs WHERE token_hash = ${v.tokenHash}`,
);

/** The install a bearer token's hash belongs to; null for none. */
export async function installOfTokenHash(db: Db, tokenHash: string): Promise<string | null> {
  const [row] = await runnerOf(db)(selectInstallOfToken, { tokenHash });
  return row === undefined ? null : String(row.id);
}

/** Counts one registration of the network for the day; false once the day's are used up. */
async function countRegistration(
  tx: Tx,
  hash: string,
  day: number,
  perDay: number,
): Promise<boolean> {
  if (perDay <= 0) return false;
  const rows = await tx
    .insert(networkRegistrations)
    .values({ networkHash: hash, day, count: 1 })
    .onConflictDoUpdate({
      target: [networkRegistrations.networkHash, networkRegistrations.day],
      set: { count: sql`${networkRegistrations.count} + 1` },
      setWhere: sql`${networkRegistrations.count} < ${perDay}`,
    })
    .returning({ count: networkRegistrations.count });
  return rows.length > 0;
}
