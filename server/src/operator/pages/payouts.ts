/*
 * Draws the payout totals as four tables of the same shape, from sums that are already worked out
 * and sorted.
 */
import { html } from '../html.js';
import { page, type Nav } from '../layout.js';
import type { Payouts, PayoutRow } from '../payoutStore.js';
import { dataTable } from './shared.js';

/**
 * `first` heads the label column, the only heading that differs between the tables.
 */
function table(first: string, rows: readonly PayoutRow[]) {
  return rows.length === 0
    ? html`<p>None.</p>`
    : dataTable<PayoutRow>(
        [
          { head: first, cell: (row) => row.label },
          { head: 'Claims', cell: (row) => row.claims, num: true },
          { head: 'Kivo', cell: (row) => row.kivo, num: true },
        ],
        rows,
      );
}

/**
 * `days` and `cap` only fill in the sentences and filter nothing, so they must be the values the
 * totals were read with, or the text contradicts the tables.
 */
export function payoutsPage(
  nav: NonNullable<Nav>,
  view: { payouts: Payouts; days: number; cap: number },
): string {
  const { payouts } = view;
  return page(
    'Payout totals',
    nav,
    html`<p>Kivo delivered in the last ${view.days} days (UTC days).</p>
      <h2>By day</h2>
      ${table('Day', payouts.byDay)}
      <h2>By operator</h2>
      ${table('Operator', payouts.byOperator)}
      <h2>By package</h2>
      ${table('Package', payouts.byPackage)}
      <h2>Character IDs at the daily cap</h2>
      <p>
        Claimed (not refused) in the last 24 hours: ${view.cap} Kivo or more for one character ID,
        its look-alikes included.
      </p>
      ${table('Character ID', payouts.atCap)}`,
  );
}
