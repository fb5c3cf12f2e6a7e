import { html, type SafeHtml } from '../html.js';
import { csrfField, formatTime, onceField, page, type Nav } from '../layout.js';
import { can } from '../roles.js';
import type { ClaimRow, ClaimsQuery, InstallRecord, StatusCounts, StatusFilter } from '../rows.js';
import { deliverySwitch, type DeliveryView } from './delivery.js';
import {
  errorBlock,
  noticeBlock,
  packageWords,
  pager,
  plural,
  signalWords,
  statusWords,
  type Notice,
} from './shared.js';

/** The query as the claims page's address, without the defaults. */
export function claimsHref(query: ClaimsQuery, change: Partial<ClaimsQuery> = {}): string {
  const next = { ...query, ...change };
  const params = new URLSearchParams();
  if (next.status !== 'pending') params.set('status', next.status);
  if (next.q) params.set('q', next.q);
  if (next.pkg) params.set('pkg', next.pkg);
  if (next.risky) params.set('risky', '1');
  if (next.failing) params.set('failing', '1');
  if (next.page > 1) params.set('page', String(next.page));
  const text = params.toString();
  return `/operator/claims${text ? `?${text}` : ''}`;
}

function signalsCell(claim: ClaimRow): SafeHtml {
  if (claim.signals === null) return html`<span class="muted">No signals (older claim)</span>`;
  const flags = new Set(claim.signals.flags);
  return html`${claim.risky ? html`<strong class="risky">Risky</strong> ` : null}
    <ul class="signals">
      ${signalWords(claim.signals).map(([flag, words]) =>
        flags.has(flag) ? html`<li><strong>${words}</strong></li>` : html`<li>${words}</li>`,
      )}
    </ul>`;
}

/** The install's record; beside a claim it leads to the install's page. */
export function recordCell(record: InstallRecord, linked: boolean): SafeHtml {
  return html`<div class="record">
    ${
      linked
        ? html`<a href="/operator/installs/${encodeURIComponent(record.installId)}"
              ><code>${record.installId}</code></a
            ><br />`
        : null
    }
    Balance ${record.balance}<br />
    Quizzes ${record.quizPoints} · Verified videos ${record.verifiedVideoPoints} · Unverified videos
    ${record.unverifiedVideoPoints}${
      record.givenPoints ? html` · Given ${record.givenPoints}` : null
    }<br />
    Claims so far ${record.claims}
  </div>`;
}

/** `decide`: the role may deliver and refuse, so the forms are shown. */
type Forms = { csrfToken: string; formKey: () => string; back: string; decide: boolean };

function claimActions(claim: ClaimRow, forms: Forms): SafeHtml {
  const words = html`<span class="status status-${claim.status}">${statusWords(claim)}</span>`;
  if ((claim.status !== 'pending' && claim.status !== 'held') || !forms.decide) return words;
  const base = `/operator/claims/${claim.seq}`;
  const hidden = html`${csrfField(forms.csrfToken)}${onceField(forms.formKey())}
    <input type="hidden" name="back" value="${forms.back}" />`;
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
    </form>`;
}

export function claimsTable(
  claims: readonly (ClaimRow & { record?: InstallRecord })[],
  forms: Forms,
  selectable: boolean,
): SafeHtml {
  if (claims.length === 0) return html`<p>No claims here.</p>`;
  return html`<table class="claims" role="table">
    <thead role="rowgroup">
      <tr role="row">
        ${selectable ? html`<th role="columnheader"><span class="visually-hidden">Select</span></th>` : null}
        <th role="columnheader">Claim</th>
        <th role="columnheader">Character ID</th>
        <th role="columnheader">Package</th>
        ${claims[0]?.record ? html`<th role="columnheader">Install</th>` : null}
        <th role="columnheader">Signals</th>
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
              <a href="/operator/claims/${c.seq}">#${c.seq}</a><br /><small
                >${formatTime(c.createdAt)}</small
              >
            </td>
            <td role="cell" data-label="Character ID"><code>${c.characterId}</code></td>
            <td role="cell" data-label="Package">
              ${packageWords(c)}<br /><small>${c.cost} points</small>
            </td>
            ${c.record ? html`<td role="cell" data-label="Install">${recordCell(c.record, true)}</td>` : null}
            <td role="cell" data-label="Signals">${signalsCell(c)}</td>
            <td role="cell" data-label="Status">${claimActions(c, forms)}</td>
          </tr> `,
      )}
    </tbody>
  </table>`;
}

const statusLabels: readonly [StatusFilter, string][] = [
  ['pending', 'Waiting'],
  ['held', 'Held'],
  ['delivered', 'Delivered'],
  ['refused', 'Refused'],
  ['all', 'All'],
];

export function claimsPage(
  nav: NonNullable<Nav>,
  view: {
    query: ClaimsQuery;
    claims: readonly (ClaimRow & { record: InstallRecord })[];
    total: number;
    pageSize: number;
    counts: StatusCounts;
    packages: readonly string[];
    notice: Notice | null;
    formKey: () => string;
    error: string | null;
    typedReason: string;
    delivery?: DeliveryView;
  },
): string {
  const { query, counts } = view;
  const back = claimsHref(query);
  const forms: Forms = {
    csrfToken: nav.csrfToken,
    formKey: view.formKey,
    back,
    decide: can(nav.role, 'decide'),
  };
  const countOf = (status: StatusFilter) =>
    status === 'all'
      ? counts.pending + counts.held + counts.delivered + counts.refused
      : counts[status];
  const waiting = view.claims.some((c) => c.status === 'pending' || c.status === 'held');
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
      </p>
      <form method="get" action="/operator/claims" class="search">
        <input type="hidden" name="status" value="${query.status}" />
        <label for="q">Search by character ID, install or claim id</label>
        <input type="search" id="q" name="q" maxlength="100" value="${query.q}" />
        <label for="pkg">Package</label>
        <select id="pkg" name="pkg">
          <option value="">Any package</option>
          ${view.packages.map(
            (value) =>
              html`<option value="${value}" ${value === query.pkg ? html`selected` : null}>
                ${value} Kivo
              </option>`,
          )}
        </select>
        <span class="check">
          <input
            type="checkbox"
            id="risky"
            name="risky"
            value="1"
            ${query.risky ? html`checked` : null}
          />
          <label for="risky">Risky only</label>
        </span>
        ${
          view.delivery?.api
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
      </form>
      <p>
        <span>${plural(view.total, 'claim')}</span> ·
        <a href="${claimsHref(query).replace('/operator/claims', '/operator/claims.csv')}"
          >Download CSV</a
        >
      </p>
      ${
        waiting && forms.decide
          ? html`<form method="post" action="/operator/claims/refuse" id="bulk" class="bulk">
              ${csrfField(nav.csrfToken)}${onceField(view.formKey())}
              <input type="hidden" name="back" value="${back}" />
              <label for="bulk-reason">Reason to refuse the selected claims</label>
              <input
                type="text"
                id="bulk-reason"
                name="reason"
                maxlength="200"
                value="${view.typedReason}"
                ${view.error ? html`aria-invalid="true"` : null}
              />
              <button type="submit" name="scope" value="selected">Refuse selected</button>
              ${
                query.q
                  ? html`<input type="hidden" name="characterId" value="${query.q}" />
                      <button type="submit" name="scope" value="character">
                        Refuse all waiting claims of character ID ${query.q}
                      </button>`
                  : null
              }
            </form>`
          : null
      }
      ${claimsTable(view.claims, forms, forms.decide)}
      ${pager(view.total, view.pageSize, (at) => claimsHref(query, { page: at }), query.page)}`,
  );
}
