import type { ClaimStatus } from '@ombrix/core';
import { html, type SafeHtml } from './html.js';
import { csrfField, formatTime, page, type Nav } from './layout.js';

export type StatusFilter = ClaimStatus | 'all';

export type InstallRecord = {
  installId: string;
  createdAt: number;
  balance: number;
  quizPoints: number;
  verifiedVideoPoints: number;
  unverifiedVideoPoints: number;
  givenPoints: number;
  claims: number;
};

export type ClaimRow = {
  /** The server's number for the claim, by which these pages name it. */
  seq: number;
  installId: string;
  id: string;
  rewardTitle: string;
  rewardValue: string;
  cost: number;
  characterId: string;
  status: ClaimStatus;
  reason: string | null;
  createdAt: number;
  updatedAt: number;
};

export type LedgerRow = {
  kind: string;
  amount: number;
  ref: string | null;
  createdAt: number;
};

export type AuditRow = {
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
};

// What a redirect after an action may say: fixed texts chosen by key, so nothing from the address
// is written into the page.
export const notices = {
  delivered: 'The claim is marked delivered.',
  refused: 'The claim is refused and its points are given back.',
  given: 'The points are given.',
  stale: 'That claim was already decided; nothing changed.',
} as const;
export type NoticeKey = keyof typeof notices;

function noticeBlock(key: NoticeKey | null): SafeHtml | null {
  return key ? html`<p class="notice" role="status">${notices[key]}</p>` : null;
}

export function signInPage(csrfToken: string, error: string | null): string {
  return page(
    'Sign in',
    null,
    html`${error ? html`<p class="error" role="alert">${error}</p>` : null}
      <form method="post" action="/operator/sign-in" class="stack">
        ${csrfField(csrfToken)}
        <label for="name">Your name</label>
        <input type="text" id="name" name="name" required maxlength="40" autocomplete="username" />
        <label for="password">Password</label>
        <input
          type="password"
          id="password"
          name="password"
          required
          autocomplete="current-password"
        />
        <button type="submit">Sign in</button>
      </form>`,
  );
}

/** The install's record; beside a claim it leads to the install's page. */
function recordCell(record: InstallRecord, linked: boolean): SafeHtml {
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
    ${record.unverifiedVideoPoints}${record.givenPoints ? html` · Given ${record.givenPoints}` : null}<br />
    Claims so far ${record.claims}
  </div>`;
}

function claimActions(claim: ClaimRow, csrfToken: string, back: string): SafeHtml {
  if (claim.status !== 'pending') {
    return html`${claim.status}${claim.reason ? html`: ${claim.reason}` : null}<br /><small
        >${formatTime(claim.updatedAt)}</small
      >`;
  }
  const base = `/operator/claims/${claim.seq}`;
  return html`<form method="post" action="${base}/deliver" class="actions">
      ${csrfField(csrfToken)}<input type="hidden" name="back" value="${back}" />
      <button type="submit">Delivered</button>
    </form>
    <form method="post" action="${base}/refuse" class="actions">
      ${csrfField(csrfToken)}<input type="hidden" name="back" value="${back}" />
      <label class="visually-hidden" for="reason-${claim.seq}">Reason</label>
      <input
        type="text"
        id="reason-${claim.seq}"
        name="reason"
        required
        maxlength="200"
        placeholder="Reason"
      />
      <button type="submit">Refuse</button>
    </form>`;
}

function claimsTable(
  claims: readonly (ClaimRow & { record?: InstallRecord })[],
  csrfToken: string,
  back: string,
): SafeHtml {
  if (claims.length === 0) return html`<p>No claims here.</p>`;
  return html`<table>
    <thead>
      <tr>
        <th>When</th>
        <th>Character ID</th>
        <th>Package</th>
        <th class="num">Cost</th>
        ${claims[0]?.record ? html`<th>Install</th>` : null}
        <th>Status</th>
      </tr>
    </thead>
    <tbody>
      ${claims.map(
        (c) =>
          html`<tr>
            <td>${formatTime(c.createdAt)}</td>
            <td><code>${c.characterId}</code></td>
            <td>${c.rewardTitle} (${c.rewardValue} Kivo)</td>
            <td class="num">${c.cost}</td>
            ${c.record ? html`<td>${recordCell(c.record, true)}</td>` : null}
            <td>${claimActions(c, csrfToken, back)}</td>
          </tr> `,
      )}
    </tbody>
  </table>`;
}

export function claimsPage(
  nav: NonNullable<Nav>,
  filter: StatusFilter,
  claims: readonly (ClaimRow & { record: InstallRecord })[],
  notice: NoticeKey | null,
): string {
  const back = `/operator/claims?status=${filter}`;
  const filters: readonly [StatusFilter, string][] = [
    ['pending', 'Waiting'],
    ['delivered', 'Delivered'],
    ['refused', 'Refused'],
    ['all', 'All'],
  ];
  return page(
    'Claims',
    nav,
    html`${noticeBlock(notice)}
      <p class="filters">
        Show:
        ${filters.map(
          ([value, label]) =>
            html`<a
              href="/operator/claims?status=${value}"
              ${value === filter ? html` aria-current="page"` : null}
              >${label}</a
            >`,
        )}
        <a href="/operator/claims.csv?status=${filter}">Download CSV</a>
      </p>
      ${claimsTable(claims, nav.csrfToken, back)}`,
  );
}

export function installPage(
  nav: NonNullable<Nav>,
  record: InstallRecord,
  ledger: readonly LedgerRow[],
  claims: readonly ClaimRow[],
  notice: NoticeKey | null,
  error: string | null,
): string {
  const id = encodeURIComponent(record.installId);
  return page(
    'Install',
    nav,
    html`${noticeBlock(notice)}${error ? html`<p class="error" role="alert">${error}</p>` : null}
      <p><code>${record.installId}</code>, since ${formatTime(record.createdAt)}</p>
      ${recordCell(record, false)}
      <h2>Give points</h2>
      <form method="post" action="/operator/installs/${id}/points" class="stack">
        ${csrfField(nav.csrfToken)}
        <label for="amount">Amount (below 0 takes points back)</label>
        <input
          type="number"
          id="amount"
          name="amount"
          required
          min="-100000"
          max="100000"
          step="1"
        />
        <label for="reason">Reason</label>
        <input type="text" id="reason" name="reason" required maxlength="200" />
        <button type="submit">Give points</button>
      </form>
      <h2>Claims</h2>
      ${claimsTable(claims, nav.csrfToken, `/operator/installs/${id}`)}
      <h2>Ledger</h2>
      ${
        ledger.length === 0
          ? html`<p>No ledger rows.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th>When</th>
                  <th>Kind</th>
                  <th class="num">Amount</th>
                  <th>Refers to</th>
                </tr>
              </thead>
              <tbody>
                ${ledger.map(
                  (row) =>
                    html`<tr>
                      <td>${formatTime(row.createdAt)}</td>
                      <td>${row.kind}</td>
                      <td class="num">${row.amount}</td>
                      <td><code>${row.ref}</code></td>
                    </tr> `,
                )}
              </tbody>
            </table>`
      }`,
  );
}

function targetCell(target: string): SafeHtml {
  const installId = /^install:(.+)$/.exec(target)?.[1];
  return installId && installId !== '?'
    ? html`<a href="/operator/installs/${encodeURIComponent(installId)}"><code>${target}</code></a>`
    : html`<code>${target}</code>`;
}

function detailCell(detail: Record<string, unknown>): SafeHtml {
  return html`${Object.entries(detail).map(
    ([key, value]) =>
      html`<div>${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}</div>`,
  )}`;
}

export function auditPage(nav: NonNullable<Nav>, rows: readonly AuditRow[]): string {
  return page(
    'Audit',
    nav,
    rows.length === 0
      ? html`<p>Nothing yet.</p>`
      : html`<table>
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>Action</th>
              <th>Target</th>
              <th>Detail</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (row) =>
                html`<tr>
                  <td>${formatTime(row.at)}</td>
                  <td>${row.actor}</td>
                  <td>${row.action}</td>
                  <td>${targetCell(row.target)}</td>
                  <td>${detailCell(row.detail)}</td>
                </tr> `,
            )}
          </tbody>
        </table>`,
  );
}

export function errorPage(nav: Nav, title: string, message: string): string {
  return page(title, nav, html`<p class="error" role="alert">${message}</p>`);
}
