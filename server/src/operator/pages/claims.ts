/*
 * Renders the claims list with its search, status tabs, paging, single decisions and bulk refusal,
 * and lends its links, record cell and "who is paying" words to other pages. The query runs
 * through it all: claimsHref turns it into the addresses of tabs, pages and CSV, and into the
 * `back` value that the forms carry. claimsPage gathers the token, key maker, time and role check
 * once in a Forms value and hands it down to the rows. The row checkboxes and the bulk form sit
 * apart in the markup and are joined by the form id "bulk". Nothing is decided here; the forms
 * only post the operator's choice.
 */
import type { RiskThresholds } from '../../ledger/farmDefences.js';
import { html, type SafeHtml } from '../html.js';
import { csrfField, formatTime, onceField, page, type Nav } from '../layout.js';
import { can } from '../roles.js';
import type { ClaimRow, ClaimsQuery, InstallRecord, StatusCounts, StatusFilter } from '../rows.js';
import { deliverySwitch, type DeliveryView } from './delivery.js';
import {
  duration,
  errorBlock,
  flagNames,
  noticeBlock,
  packageWords,
  pager,
  plural,
  refusalFields,
  riskBadges,
  statusWords,
  type Notice,
} from './shared.js';

/** The query as the claims page's address (or its CSV's), without the defaults. */
export function claimsHref(
  query: ClaimsQuery,
  change: Partial<ClaimsQuery> = {},
  path = '/operator/claims',
): string {
  // The change wins over the query, so a status tab can pass page 1 along with its status and not
  // keep a page number from another list. Held on page 3 gives ?status=held&page=3; pending, any
  // risk, oldest first and page 1 are defaults and leave no trace.
  const next = { ...query, ...change };
  const params = new URLSearchParams();
  // Only pending is the silent default; "all" must be written out, or the link would lead back to
  // the waiting claims.
  if (next.status !== 'pending') params.set('status', next.status);
  if (next.q) params.set('q', next.q);
  if (next.pkg) params.set('pkg', next.pkg);
  if (next.risk !== 'any') params.set('risk', next.risk);
  if (next.flag) params.set('flag', next.flag);
  // Written as 1, the same value the search form's checkbox sends.
  if (next.failing) params.set('failing', '1');
  if (next.sort !== 'age') params.set('sort', next.sort);
  if (next.from) params.set('from', next.from);
  if (next.to) params.set('to', next.to);
  if (next.page > 1) params.set('page', String(next.page));
  const text = params.toString();
  return `${path}${text ? `?${text}` : ''}`;
}

/** The start of an install's id: enough to tell installs apart on a line. */
export const shortId = (installId: string) => installId.slice(0, 8);

/** Who is paying a claim now, if someone took it. */
export function takenWords(claim: ClaimRow, now: number): string | null {
  // A claim counts as taken only until its time runs out, with no clean-up needed: with takenUntil
  // at 1000 it is taken at 999 and free at 1000. A missing time counts as 0, hence as free.
  return claim.takenBy !== null && (claim.takenUntil ?? 0) > now
    ? `${claim.takenBy} is paying this one (until ${formatTime(claim.takenUntil ?? 0)})`
    : null;
}

/** The install's record; beside a claim it leads to the install's page and its network's. */
export function recordCell(record: InstallRecord, linked: boolean): SafeHtml {
  // The linked form is for table rows: a shortened id with the full one in its title, the network,
  // the balance and the claim count. The unlinked form leaves out the id and network, which the
  // claim page prints itself, and breaks the points down by source; given points appear only when
  // there are some.
  return html`<div class="record">
    ${
      linked
        ? html`<a
              href="/operator/installs/${encodeURIComponent(record.installId)}"
              title="${record.installId}"
              ><code>${shortId(record.installId)}</code></a
            >
            ${networkLink(record.network)}<br />`
        : null
    }
    Balance ${record.balance}<br />
    ${
      linked
        ? null
        : html`Quiz points ${record.quizPoints} · Verified video points
            ${record.verifiedVideoPoints} · Unverified video points
            ${record.unverifiedVideoPoints}${
              record.givenPoints ? html` · Given ${record.givenPoints}` : null
            }<br />`
    }
    Claims so far ${record.claims}
  </div>`;
}

export function networkLink(label: string | null): SafeHtml | null {
  // Passing null through lets callers drop the result straight into a template, which then shows
  // no badge.
  return label === null
    ? null
    : html`<a href="/operator/groups/network/${label}" class="badge">${label}</a>`;
}

/** `decide`: the role may deliver and refuse, so the forms are shown. */
export type Forms = {
  csrfToken: string;
  /**
   * A function rather than a value, so that each row can draw its own key.
   */
  formKey: () => string;
  /**
   * The address of the list as the operator sees it, filters and page included, sent along with
   * each decision.
   */
  back: string;
  /**
   * One moment for the whole table, so that ages and "is paying" notes agree from row to row.
   */
  now: number;
  decide: boolean;
};

/**
 * Everyone sees the status and who is paying; the forms follow only for an undecided claim and a
 * role that may decide.
 */
function claimActions(claim: ClaimRow, forms: Forms): SafeHtml {
  const taken = takenWords(claim, forms.now);
  const words = html`<span class="status status-${claim.status}">${statusWords(claim)}</span>
    ${taken ? html`<span class="taken">${taken}</span>` : null}`;
  if ((claim.status !== 'pending' && claim.status !== 'held') || !forms.decide) return words;
  const base = `/operator/claims/${claim.seq}`;
  // Built once and used in both forms, so delivering and refusing the same claim from a row carry
  // the same key. The claim's own page draws one for each form instead.
  const hidden = html`${csrfField(forms.csrfToken)}${onceField(forms.formKey())}
    <input type="hidden" name="back" value="${forms.back}" />`;
  // A held claim gets the refusal form but no Delivered button. The row has room for a typed
  // reason only, so reasonChoice is fixed to "typed"; the link leads to the page with the other
  // choices. The ids contain the claim's number because the form is repeated in each row and a
  // label must find its own input.
  return html`${words}
    ${
      claim.status === 'pending'
        ? html`<form method="post" action="${base}/deliver" class="actions">
            ${hidden}
            <button type="submit" aria-label="Delivered: claim #${claim.seq}">Delivered</button>
          </form>`
        : null
    }
    <form method="post" action="${base}/refuse" class="actions">
      ${hidden}
      <input type="hidden" name="reasonChoice" value="typed" />
      <label class="visually-hidden" for="reason-${claim.seq}"
        >Reason to refuse claim #${claim.seq}</label
      >
      <input
        type="text"
        id="reason-${claim.seq}"
        name="reason"
        required
        maxlength="200"
        placeholder="Reason"
      />
      <button type="submit" aria-label="Refuse claim #${claim.seq}">Refuse</button>
      <a href="${base}">More choices</a>
    </form>`;
}

/**
 * Draws the rows for any list of claims, with or without install records. The Install heading is
 * decided by the first claim but the cell by each claim, so either all claims must carry a record
 * or none, or the columns shift.
 */
export function claimsTable(
  claims: readonly (ClaimRow & { record?: InstallRecord })[],
  forms: Forms,
  risk: RiskThresholds,
  selectable: boolean,
): SafeHtml {
  if (claims.length === 0) return html`<p>No claims here.</p>`;
  // The checkboxes name their form by the id "bulk" instead of sitting inside it, because the rows
  // hold forms of their own and HTML does not allow one form within another. A page that passes
  // `selectable` therefore needs a form with that id. Decided claims get an empty cell, which
  // keeps the columns aligned. The age is held at zero or above in case createdAt lies later than
  // the page's `now`.
  return html`<table class="claims" role="table">
    <thead role="rowgroup">
      <tr role="row">
        ${selectable ? html`<th role="columnheader"><span class="visually-hidden">Select</span></th>` : null}
        <th role="columnheader">Claim</th>
        <th role="columnheader">Character ID</th>
        <th role="columnheader">Package</th>
        ${claims[0]?.record ? html`<th role="columnheader">Install</th>` : null}
        <th role="columnheader">Risk</th>
        <th role="columnheader">Status</th>
      </tr>
    </thead>
    <tbody role="rowgroup">
      ${claims.map(
        (c) =>
          html`<tr role="row" id="claim-${c.seq}">
            ${
              selectable
                ? html`<td role="cell" data-label="Select">
                    ${
                      c.status === 'pending' || c.status === 'held'
                        ? html`<input
                              type="checkbox"
                              name="seq"
                              value="${c.seq}"
                              form="bulk"
                              id="select-${c.seq}"
                            /><label for="select-${c.seq}" class="visually-hidden"
                              >Select claim #${c.seq}</label
                            >`
                        : null
                    }
                  </td>`
                : null
            }
            <td role="cell" data-label="Claim">
              <a href="/operator/claims/${c.seq}">#${c.seq}</a>
              <small title="${formatTime(c.createdAt)}"
                >${duration(Math.max(0, forms.now - c.createdAt))} ago</small
              >
            </td>
            <td role="cell" data-label="Character ID">
              <a href="/operator/groups/character/${encodeURIComponent(c.characterId)}"
                ><code>${c.characterId}</code></a
              >
            </td>
            <td role="cell" data-label="Package">
              ${packageWords(c)} <small>${c.cost} points</small>
            </td>
            ${c.record ? html`<td role="cell" data-label="Install">${recordCell(c.record, true)}</td>` : null}
            <td role="cell" data-label="Risk">${riskBadges(c, risk)}</td>
            <td role="cell" data-label="Status">${claimActions(c, forms)}</td>
          </tr> `,
      )}
    </tbody>
  </table>`;
}

/**
 * The order here is the order of the tabs. "Waiting" covers pending alone, while the bulk buttons
 * further down count held claims as waiting too.
 */
const statusLabels: readonly [StatusFilter, string][] = [
  ['pending', 'Waiting'],
  ['held', 'Held'],
  ['delivered', 'Delivered'],
  ['refused', 'Refused'],
  ['all', 'All'],
];

/**
 * Marks the option equal to the current choice. When the choice is empty none is marked, and the
 * browser falls back to the first option, "Any package" or "Any flag".
 */
function option(value: string, words: string, chosen: string): SafeHtml {
  return html`<option value="${value}" ${value === chosen ? html`selected` : null}>
    ${words}
  </option>`;
}

/** The search and filters of a claims list; the group pages show the same. */
function searchForm(
  query: ClaimsQuery,
  packages: readonly string[],
  delivery: DeliveryView | undefined,
): SafeHtml {
  // A GET form replaces the whole query of the address, so the status travels as a hidden field or
  // a search would fall back to pending. The page number is left out on purpose of the result: a
  // new search begins at page 1. The failing filter is offered only when the delivery view has its
  // api set.
  return html`<form method="get" action="/operator/claims" class="search">
    <input type="hidden" name="status" value="${query.status}" />
    <label for="q">Search by character ID, install or claim id</label>
    <input
      type="search"
      id="q"
      name="q"
      maxlength="100"
      value="${query.q}"
      aria-describedby="q-hint"
    />
    <small id="q-hint">The start of an ID is enough; #123 is claim 123; net-… a network.</small>
    <label for="pkg">Package</label>
    <select id="pkg" name="pkg">
      <option value="">Any package</option>
      ${packages.map((value) => option(value, `${value} Kivo`, query.pkg))}
    </select>
    <label for="risk">Risk</label>
    <select id="risk" name="risk">
      ${option('any', 'Any', query.risk)}${option('risky', 'Risky', query.risk)}${option(
        'notRisky',
        'Not risky',
        query.risk,
      )}
    </select>
    <label for="flag">Flag</label>
    <select id="flag" name="flag">
      <option value="">Any flag</option>
      ${Object.entries(flagNames).map(([flag, words]) => option(flag, words, query.flag))}
    </select>
    <label for="sort">Order</label>
    <select id="sort" name="sort">
      ${option('age', 'Oldest first', query.sort)}${option('risk', 'Highest risk first', query.sort)}
    </select>
    ${
      delivery?.api
        ? html`<span class="check">
            <input
              type="checkbox"
              id="failing"
              name="failing"
              value="1"
              ${query.failing ? html`checked` : null}
            />
            <label for="failing">Delivery failing</label>
          </span>`
        : null
    }
    <button type="submit">Show</button>
  </form>`;
}

/**
 * Puts the list together from data the caller has already filtered and cut to one page. Roles that
 * may not decide get the same list without the delivery switch, checkboxes, bulk form and row
 * forms.
 */
export function claimsPage(
  nav: NonNullable<Nav>,
  view: {
    query: ClaimsQuery;
    /**
     * The current page's claims only; each has its record, so the Install column is shown
     * throughout.
     */
    claims: readonly (ClaimRow & { record: InstallRecord })[];
    /**
     * Counts the matches on all pages, not just this one; the pager and the "match" button depend
     * on that.
     */
    total: number;
    pageSize: number;
    counts: StatusCounts;
    packages: readonly string[];
    /**
     * Linked above the list; when empty, the whole paragraph is left out.
     */
    installs: readonly { installId: string; createdAt: number }[];
    /** The character ID the search names exactly, when some claim has it. */
    characterId: string | null;
    notice: Notice | null;
    formKey: () => string;
    error: string | null;
    /**
     * Put back into the bulk form's reason field, so the text is not lost when the page is drawn
     * again with an error.
     */
    typedReason: string;
    risk: RiskThresholds;
    now: number;
    /**
     * Without it, both the delivery switch and the failing filter are left out.
     */
    delivery?: DeliveryView;
  },
): string {
  const { query, counts } = view;
  const back = claimsHref(query);
  const forms: Forms = {
    csrfToken: nav.csrfToken,
    formKey: view.formKey,
    back,
    now: view.now,
    decide: can(nav.role, 'decide'),
  };
  // The counts have no entry for "all", so it is added up: 3 pending, 1 held, 10 delivered and 2
  // refused show as 16.
  const countOf = (status: StatusFilter) =>
    status === 'all'
      ? counts.pending + counts.held + counts.delivered + counts.refused
      : counts[status];
  // The undecided claims among those shown. They decide whether the bulk form appears at all, and
  // their number stands on its page button.
  const waitingHere = view.claims.filter((c) => c.status === 'pending' || c.status === 'held');
  // Refusing everything that matches is offered only under a waiting status. Under "all" the total
  // would include claims already decided, and the number on the button would promise too much.
  const matchingWaiting = query.status === 'pending' || query.status === 'held';
  // The bulk form has one button per scope, and the one pressed sends its value. It also lists the
  // number of each waiting claim shown, so the "page" scope arrives with the claims the operator
  // had in view. The "match" button appears only if it reaches further than the page: with 120
  // matches and 50 waiting here it offers all 120, with 30 and 30 it is left out. The character
  // button needs a search that names one ID exactly.
  return page(
    'Claims',
    nav,
    html`${noticeBlock(view.notice)}${errorBlock(view.error)}
      ${view.delivery && forms.decide ? deliverySwitch(view.delivery, forms) : null}
      <p class="filters">
        ${statusLabels.map(
          ([value, label]) =>
            html`<a
              href="${claimsHref(query, { status: value, page: 1 })}"
              ${value === query.status ? html` aria-current="page"` : null}
              >${label} (${countOf(value)})</a
            >`,
        )}
        <a href="/operator/payouts">Payout totals</a>
      </p>
      ${searchForm(query, view.packages, view.delivery)}
      ${
        view.installs.length === 0
          ? null
          : html`<p>
              Installs:
              ${view.installs.map(
                (install) =>
                  html`<a href="/operator/installs/${encodeURIComponent(install.installId)}"
                      ><code>${install.installId}</code></a
                    >
                    <small>since ${formatTime(install.createdAt)}</small> `,
              )}
            </p>`
      }
      <p>
        <span>${plural(view.total, 'claim')}</span> ·
        <a href="${claimsHref(query, { page: 1 }, '/operator/claims.csv')}">Download CSV</a>
      </p>
      ${
        waitingHere.length > 0 && forms.decide
          ? html`<form method="post" action="/operator/claims/refuse" id="bulk" class="bulk">
              ${csrfField(nav.csrfToken)}${onceField(view.formKey())}
              <input type="hidden" name="back" value="${back}" />
              ${refusalFields('bulk', { reason: view.typedReason })}
              ${waitingHere.map(
                (c) => html`<input type="hidden" name="pageSeq" value="${c.seq}" />`,
              )}
              <button type="submit" name="scope" value="selected">Refuse selected</button>
              <button type="submit" name="scope" value="page">
                Refuse all ${waitingHere.length} waiting on this page
              </button>
              ${
                matchingWaiting && view.total > waitingHere.length
                  ? html`<button type="submit" name="scope" value="match">
                      Refuse all ${view.total} that match
                    </button>`
                  : null
              }
              ${
                view.characterId !== null
                  ? html`<input type="hidden" name="characterId" value="${view.characterId}" />
                      <button type="submit" name="scope" value="character">
                        Refuse all waiting claims of character ID ${view.characterId}
                      </button>`
                  : null
              }
            </form>`
          : null
      }
      ${claimsTable(view.claims, forms, view.risk, forms.decide)}
      ${pager(view.total, view.pageSize, (at) => claimsHref(query, { page: at }), query.page)}`,
  );
}
