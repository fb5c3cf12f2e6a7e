/*
 * Renders the operator's audit log and the list of open sessions as HTML pages. The caller
 * supplies rows, totals and page size; auditPage lays the rows out through small cell helpers, and
 * actionWords serves both the action dropdown and the fallback wording of a row. The same filter
 * fills the search form and, through auditHref, the paging links, so moving between pages keeps
 * the chosen action and person. Nothing here queries or changes data.
 */
import { html, type SafeHtml } from '../html.js';
import { formatTime, page, type Nav } from '../layout.js';
import type { AuditFilter, AuditRow } from '../rows.js';
import { dataTable, pager } from './shared.js';

/** The audit's actions in words, as a person would say what was done. */
export const actionWords: Record<string, string> = {
  signIn: 'signed in',
  signInRefused: 'sign-in refused',
  signOut: 'signed out',
  deliverClaim: 'delivered claim',
  refuseClaim: 'refused claim',
  undoDelivery: 'undid a delivery',
  givePoints: 'gave points',
  exportClaims: 'exported claims',
  adReward: 'ad network callback',
  addAccount: 'added an account',
  setRole: "changed an account's role",
  disableAccount: 'disabled an account',
  enableAccount: 'enabled an account',
  resetPassword: 'gave an account a new password',
  requireTotp: 'changed whether codes are required',
  totpOn: 'turned one-time codes on',
  totpOff: 'turned one-time codes off',
};

/**
 * Works the claim number or the amount into the sentence for actions that have one. The rest use
 * actionWords, and an action without an entry there shows its raw name, so a new action still gets
 * a readable row.
 */
function actionCell(row: AuditRow): string {
  // The claim cases rely on a target such as claim:42, from which this takes 42.
  const claim = /^claim:(\d+)$/.exec(row.target)?.[1];
  // The detail's values are untyped, so the amount must prove to be a number before it is compared
  // and negated below.
  const amount = typeof row.detail.amount === 'number' ? row.detail.amount : null;
  switch (row.action) {
    case 'deliverClaim':
      return `delivered claim #${claim}`;
    case 'refuseClaim':
      return `refused claim #${claim}`;
    case 'undoDelivery':
      return `undid the delivery of claim #${claim}`;
    case 'givePoints':
      // The sign picks the verb: -50 reads "took back 50 points", 50 reads "gave 50 points".
      return amount !== null && amount < 0
        ? `took back ${-amount} points`
        : `gave ${amount} points`;
    case 'adReward':
      return `ad network callback: ${String(row.detail.verdict)}`;
    default:
      return actionWords[row.action] ?? row.action;
  }
}

/**
 * Links a target such as install:abc to that install's page but still shows the whole target as
 * text. Other kinds of target, and install:?, stay unlinked.
 */
function targetCell(target: string): SafeHtml {
  const installId = /^install:(.+)$/.exec(target)?.[1];
  return installId && installId !== '?'
    ? html`<a href="/operator/installs/${encodeURIComponent(installId)}"><code>${target}</code></a>`
    : html`<code>${target}</code>`;
}

function detailCell(detail: Record<string, unknown>): SafeHtml {
  // Strings are printed bare because JSON.stringify would put quotes round them; numbers, nulls
  // and nested objects go through it to stay legible. An empty detail gives an empty cell.
  return html`${Object.entries(detail).map(
    ([key, value]) =>
      html`<div>${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}</div>`,
  )}`;
}

export function auditHref(filter: AuditFilter, change: Partial<AuditFilter> = {}): string {
  // The change wins over the filter. Empty fields and page 1 are left out, so the first page has a
  // single address: action givePoints on page 2 gives ?action=givePoints&page=2, and on page 1
  // just ?action=givePoints.
  const next = { ...filter, ...change };
  const params = new URLSearchParams();
  if (next.action) params.set('action', next.action);
  if (next.actor) params.set('actor', next.actor);
  if (next.page > 1) params.set('page', String(next.page));
  const text = params.toString();
  return `/operator/audit${text ? `?${text}` : ''}`;
}

export function auditPage(
  nav: NonNullable<Nav>,
  view: {
    filter: AuditFilter;
    rows: readonly AuditRow[];
    total: number;
    pageSize: number;
    /**
     * Shown below the log in a table of its own, untouched by the filter and the pager; the total
     * may exceed the number of entries in latest.
     */
    refused: {
      total: number;
      latest: readonly { verdict: string; eventId: string | null; at: number }[];
    };
  },
): string {
  const { filter } = view;
  // The search form has no page field, so a new search starts from page 1 instead of landing
  // beyond the end of a shorter result.
  return page(
    'Audit',
    nav,
    html`<form method="get" action="/operator/audit" class="search">
        <label for="action">Action</label>
        <select id="action" name="action">
          <option value="">Any action</option>
          ${Object.entries(actionWords).map(
            ([value, words]) =>
              html`<option value="${value}" ${value === filter.action ? html`selected` : null}>
                ${words}
              </option>`,
          )}
        </select>
        <label for="actor">Person</label>
        <input type="text" id="actor" name="actor" maxlength="40" value="${filter.actor ?? ''}" />
        <button type="submit">Show</button>
      </form>
      ${
        view.rows.length === 0
          ? html`<p>Nothing here.</p>`
          : dataTable(
              [
                { head: 'When', cell: (row) => formatTime(row.at) },
                { head: 'Who', cell: (row) => row.actor },
                { head: 'Action', cell: actionCell },
                { head: 'Target', cell: (row) => targetCell(row.target) },
                { head: 'Detail', cell: (row) => detailCell(row.detail) },
              ],
              view.rows,
            )
      }
      ${pager(view.total, view.pageSize, (at) => auditHref(filter, { page: at }), filter.page)}
      <h2>Refused callbacks</h2>
      <p>
        ${view.refused.total} reward callbacks were refused before they were believed (a bad
        signature, a missing parameter); the latest are kept.
      </p>
      ${
        view.refused.latest.length === 0
          ? null
          : dataTable(
              [
                { head: 'When', cell: (row) => formatTime(row.at) },
                { head: 'Why', cell: (row) => row.verdict },
                { head: 'Event', cell: (row) => html`<code>${row.eventId}</code>` },
              ],
              view.refused.latest,
            )
      }`,
  );
}

/**
 * Lists the sessions in the order given; `mine` marks the one the viewer is using, so the caller
 * must set it for the current session.
 */
export function sessionsPage(
  nav: NonNullable<Nav>,
  sessions: readonly { name: string; createdAt: number; lastUsedAt: number; mine: boolean }[],
): string {
  return page(
    'Sessions',
    nav,
    html`<p>Sessions open now. Signing out ends a session; a new password ends them all.</p>
      ${dataTable(
        [
          { head: 'Who', cell: (s) => `${s.name}${s.mine ? ' (this one)' : ''}` },
          { head: 'Signed in', cell: (s) => formatTime(s.createdAt) },
          { head: 'Last used', cell: (s) => formatTime(s.lastUsedAt) },
        ],
        sessions,
      )}`,
  );
}
