/**
 * The install's state as the app asks for it: its figures, and its claims and gifts changed since
 * a time, a page of each at a time.
 */
import { kStateClaimsPage, type Gift, type ServerState } from '@ombrix/core';
import type { Db } from '../db/open.js';
import { runnerOf, statement } from '../db/statements.js';
import { claimOfRow, figuresOf, standingOfRow } from './figures.js';

const selectFigures = statement(
  'ombrix_state_figures',
  `SELECT period_started_at, completed_quizzes, balance FROM installs WHERE id = $1`,
);
// A hold that has run out changes what the player sees without a write: the claim counts as
// updated when its hold ended ($4 is now), so an app asking since before then is told.
const selectClaimsSince = statement(
  'ombrix_state_claims',
  `SELECT id, reward_title, reward_value, cost, character_id, status, reason, held_until,
     created_at, seen AS updated_at
   FROM (SELECT *, CASE WHEN status = 'held' AND held_until <= $4
                     THEN GREATEST(updated_at, held_until) ELSE updated_at END AS seen
         FROM claims WHERE install_id = $1
           AND (updated_at >= $2 OR (status = 'held' AND held_until >= $2 AND held_until <= $4))
        ) AS since
   ORDER BY seen, seq LIMIT $3`,
);
const selectGiftsSince = statement(
  'ombrix_state_gifts',
  `SELECT id, amount, created_at FROM ledger
   WHERE install_id = $1 AND kind = 'grant' AND created_at >= $2 ORDER BY created_at, id LIMIT $3`,
);


/**
 * The install's figures, with its claims updated and its gifts made since `since`, oldest first,
 * a page of each at a time. When either page is cut, both end at the earlier cut's time, so that
 * asking again from there misses nothing (what comes twice has its id), and `moreClaims` says so.
 */
export async function stateOf(
  db: Db,
  installId: string,
  now: number,
  since = 0,
): Promise<ServerState> {
  const run = runnerOf(db);
  const page = kStateClaimsPage + 1;
  const [[found], claimRows, giftRows] = await Promise.all([
    run(selectFigures, [installId]),
    run(selectClaimsSince, [installId, since, page, now]),
    run(selectGiftsSince, [installId, since, page]),
  ]);
  if (found === undefined) throw new Error(`no install ${installId}`);
  let claimViews = claimRows.slice(0, kStateClaimsPage).map((row) => claimOfRow(row, now));
  let gifts: Gift[] = giftRows
    .slice(0, kStateClaimsPage)
    .map((row) => ({ id: String(row.id), points: Number(row.amount), at: Number(row.created_at) }));
  const claimsCut = claimRows.length > kStateClaimsPage;
  const giftsCut = giftRows.length > kStateClaimsPage;
  if (claimsCut || giftsCut) {
    const cutAt = Math.min(
      claimsCut ? claimViews[claimViews.length - 1]!.updatedAt : Infinity,
      giftsCut ? gifts[gifts.length - 1]!.at : Infinity,
    );
    claimViews = claimViews.filter(({ updatedAt }) => updatedAt <= cutAt);
    gifts = gifts.filter(({ at }) => at <= cutAt);
  }
  return {
    ...figuresOf(standingOfRow(found), Number(found.balance), now),
    claims: claimViews,
    moreClaims: claimsCut || giftsCut,
    gifts,
  };
}

