/**
 * The ad network's reward callback. Anyone can send one: a refusal goes to a bounded table of its
 * own, and only a signed callback reaches the install's lock, the ledger and the audit.
 */
import { timingSafeEqual } from 'node:crypto';

import { and, eq, lte } from 'drizzle-orm';

import type { Db } from '../db/open.js';
import { adSessions, ledger, refusedCallbacks } from '../db/schema.js';
import { writeAudit } from './audit.js';
import { counts } from './counts.js';
import { adSession } from './events.js';
import { lockInstall, writeCredit, type Queryable } from './locking.js';
import {
  applovinCredit,
  applovinToken,
  decideApplovinReward,
  type ApplovinVerdict,
} from './rules.js';

/** Refused callbacks kept: the latest this many. */
const kRefusedCallbacksKept = 10_000;

/** One refused callback, and the oldest beyond the kept number go. */
export async function keepRefusedCallback(
  db: Db,
  entry: { verdict: string; userId: string | null; eventId: string | null; at: number },
): Promise<void> {
  counts.refusedCallback(entry.verdict);
  const [row] = await db
    .insert(refusedCallbacks)
    .values({
      verdict: entry.verdict,
      userId: entry.userId?.slice(0, 100) ?? null,
      eventId: entry.eventId?.slice(0, 100) ?? null,
      at: entry.at,
    })
    .returning({ id: refusedCallbacks.id });
  if (row !== undefined && row.id % 100 === 0) {
    await db
      .delete(refusedCallbacks)
      .where(lte(refusedCallbacks.id, row.id - kRefusedCallbacksKept));
  }
}

const kApplovinRequired = ['user_id', 'custom_data', 'event_id', 'event_token_all'] as const;

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a.toLowerCase());
  const right = Buffer.from(b.toLowerCase());
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * AppLovin MAX's reward callback: 25 verified points, once per event id, to the install named by
 * `user_id`, for an ad session of that install (`custom_data`) that this server opened. Every
 * verdict is kept in the audit table.
 */
export async function applovinReward(
  db: Db,
  input: {
    /** The query's parameters; null when it was not a set of single text values. */
    params: Readonly<Record<string, string>> | null;
    eventKey: string | null;
    now: number;
  },
): Promise<{ verdict: ApplovinVerdict; installId: string | null; eventId: string | null }> {
  const { eventKey, now } = input;
  const params = input.params ?? {};
  const installId = params.user_id ?? null;
  const eventId = params.event_id ?? null;
  const report = async (q: Queryable, verdict: ApplovinVerdict) => {
    await writeAudit(q, {
      actor: 'applovin',
      action: 'adReward',
      target: installId === null ? 'install:?' : `install:${installId}`,
      detail: { verdict, eventId, session: params.custom_data ?? null },
      at: now,
    });
    return { verdict, installId, eventId };
  };
  // Anyone can send these: they go to a bounded table of their own, never to the audit.
  const refused = async (verdict: ApplovinVerdict) => {
    await keepRefusedCallback(db, { verdict, userId: installId, eventId, at: now });
    return { verdict, installId, eventId };
  };
  if (input.params === null) return refused('malformed');
  if (eventKey === null) return refused('noEventKey');
  if (kApplovinRequired.some((name) => !params[name])) return refused('missingParameter');
  if (!sameHex(applovinToken(params, eventKey), params.event_token_all)) {
    return refused('badSignature');
  }
  return db.transaction(async (tx) => {
    const row = await lockInstall(tx, installId);
    if (row === undefined) return report(tx, 'unknownSession');
    const credit = applovinCredit(eventId, params.custom_data);
    const [used] = await tx
      .select({ id: ledger.id })
      .from(ledger)
      .where(and(eq(ledger.installId, row.id), eq(ledger.eventKey, credit.eventKey)));
    const verdict = decideApplovinReward({
      session: await adSession(tx, params.custom_data),
      userId: row.id,
      eventUsed: used !== undefined,
    });
    if (verdict === 'credited') {
      await writeCredit(tx, row.id, credit, now);
      await tx
        .update(adSessions)
        .set({ creditedAt: now })
        .where(eq(adSessions.nonce, params.custom_data));
    }
    return report(tx, verdict);
  });
}
