/**
 * The install's state as the app asks for it: its figures, and its claims and gifts changed since
 * a time, a page of each at a time. A page ends at a place (a time and an id), and the cursor the
 * answer gives starts the next page right after it, so that any number of claims changed in one
 * second comes through, each once.
 */
import { sql } from 'drizzle-orm';

import { kStateClaimsPage, type Gift, type ServerState } from '@ombrix/core';
import type { Db } from '../db/open.js';
import { runnerOf, statement } from '../db/statements.js';
import { holdEndedSql } from './claimStatus.js';
import { claimOfRow, figuresOf, standingOfRow } from './figures.js';

const selectFigures = statement(
  'ombrix_state_figures',
  (v: { installId: string }) => sql`
    SELECT period_started_at, completed_quizzes, balance FROM installs WHERE id = ${v.installId}`,
);

interface PageValues {
  installId: string;
  /** After this place: later than `since`, or at `since` with a greater id. */
  since: number;
  after: string;
  now: number;
  limit: number;
}

// A hold that has run out changes what the player sees without a write: the claim counts as
// updated when its hold ended, so an app asking since before then is told. Ids compare byte by
// byte, whatever the database's collation.
const selectClaimsAfter = statement(
  'ombrix_state_claims',
  (v: PageValues) => sql`
    SELECT id, reward_title, reward_value, cost, character_id, status, reason, held_until,
      created_at, seen AS updated_at
    FROM (SELECT *, CASE WHEN ${holdEndedSql(v.now)} THEN GREATEST(updated_at, held_until)
                    ELSE updated_at END AS seen
          FROM claims WHERE install_id = ${v.installId}
            AND (updated_at >= ${v.since}
              OR (status = 'held' AND held_until >= ${v.since} AND held_until <= ${v.now}))
         ) AS since
    WHERE seen > ${v.since} OR (seen = ${v.since} AND id COLLATE "C" > ${v.after})
    ORDER BY seen, id COLLATE "C" LIMIT ${v.limit}`,
);
const selectGiftsAfter = statement(
  'ombrix_state_gifts',
  (v: Omit<PageValues, 'after' | 'now'> & { after: number }) => sql`
    SELECT id, amount, created_at FROM ledger
    WHERE install_id = ${v.installId} AND kind = 'grant' AND created_at >= ${v.since}
      AND (created_at > ${v.since} OR id > ${v.after})
    ORDER BY created_at, id LIMIT ${v.limit}`,
);

/** Where the claims' and the gifts' pages start: after these times and ids. */
export interface StatePlace {
  claimsSince: number;
  claimAfter: string;
  giftsSince: number;
  giftAfter: number;
}

/** From the first of every claim and gift changed at `since` or later. */
export function placeSince(since: number): StatePlace {
  return { claimsSince: since, claimAfter: '', giftsSince: since, giftAfter: 0 };
}

const kCursor = /^(\d{1,12})\.([0-9A-Za-z-]{0,64})\.(\d{1,12})\.(\d{1,18})$/;

/** The place a cursor of `stateOf` names; null for text that is not one. */
export function parseCursor(cursor: string): StatePlace | null {
  const match = kCursor.exec(cursor);
  if (match === null) return null;
  return {
    claimsSince: Number(match[1]),
    claimAfter: match[2],
    giftsSince: Number(match[3]),
    giftAfter: Number(match[4]),
  };
}

function cursorOf(place: StatePlace): string {
  return [place.claimsSince, place.claimAfter, place.giftsSince, place.giftAfter].join('.');
}

/**
 * The install's figures, with its claims updated and its gifts made after `place`, oldest first,
 * a page of each at a time. When either page is cut, both end at the earlier cut's time, so that
 * an app asking again by time alone misses nothing (what comes twice has its id); `moreClaims`
 * says so, and `cursor` names where the next page starts.
 */
export async function stateOf(
  db: Db,
  installId: string,
  now: number,
  place: StatePlace = placeSince(0),
): Promise<ServerState> {
  const run = runnerOf(db);
  const limit = kStateClaimsPage + 1;
  const [[found], claimRows, giftRows] = await Promise.all([
    run(selectFigures, { installId }),
    run(selectClaimsAfter, {
      installId,
      since: place.claimsSince,
      after: place.claimAfter,
      now,
      limit,
    }),
    run(selectGiftsAfter, { installId, since: place.giftsSince, after: place.giftAfter, limit }),
  ]);
  if (found === undefined) throw new Error(`no install ${installId}`);
  let claimViews = claimRows.slice(0, kStateClaimsPage).map((row) => claimOfRow(row, now));
  let gifts: Gift[] = giftRows
    .slice(0, kStateClaimsPage)
    .map((row) => ({ id: String(row.id), points: Number(row.amount), at: Number(row.created_at) }));
  const claimsCut = claimRows.length > kStateClaimsPage;
  const giftsCut = giftRows.length > kStateClaimsPage;
  const figures = figuresOf(standingOfRow(found), Number(found.balance), now);
  if (!claimsCut && !giftsCut) return { ...figures, claims: claimViews, moreClaims: false, gifts };
  const cutAt = Math.min(
    claimsCut ? claimViews[claimViews.length - 1].updatedAt : Infinity,
    giftsCut ? gifts[gifts.length - 1].at : Infinity,
  );
  claimViews = claimViews.filter(({ updatedAt }) => updatedAt <= cutAt);
  gifts = gifts.filter(({ at }) => at <= cutAt);
  const lastClaim = claimViews[claimViews.length - 1];
  const lastGift = gifts[gifts.length - 1];
  const next: StatePlace = {
    ...(lastClaim === undefined
      ? { claimsSince: place.claimsSince, claimAfter: place.claimAfter }
      : { claimsSince: lastClaim.updatedAt, claimAfter: lastClaim.id }),
    ...(lastGift === undefined
      ? { giftsSince: place.giftsSince, giftAfter: place.giftAfter }
      : { giftsSince: lastGift.at, giftAfter: Number(lastGift.id) }),
  };
  return { ...figures, claims: claimViews, moreClaims: true, cursor: cursorOf(next), gifts };
}
