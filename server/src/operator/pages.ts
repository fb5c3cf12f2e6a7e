/*
 * Builds the operator's pages as strings from data handed in; nothing here reads the database or
 * the clock. A page function takes the nav and a view, assembles a body from small cell and block
 * helpers, and passes it to page. The helpers return SafeHtml or plain strings, and html escapes
 * the strings when they are put in. claimsHref and auditHref write a filter as an address, and the
 * links, pagers and return paths are made from them. Forms carry a CSRF token, and those that
 * decide on claims or give points also carry a one-time key.
 */
import type { ClaimStatus } from '@ombrix/core';
import type { ClaimSignals, claims } from '../db/schema.js';
import { html, type Part, type SafeHtml } from './html.js';
import { csrfField, formatTime, onceField, page, type Nav } from './layout.js';

/** A column of a plain table: its heading, which also labels each cell on a narrow screen. */
interface Column<T> {
  /**
   * Written twice per column: in the table head and as the data-label of each cell.
   */
  head: string;
  /**
   * A returned string is escaped; a cell that needs markup, such as a link, returns an html
   * fragment instead.
   */
  cell: (row: T) => Part;
  /** Figures line up on the right. */
  num?: boolean;
}

/**
 * Renders rows in the order given, with one cell per column. The roles look redundant on table
 * elements, but the narrow layout turns these into blocks, and browsers may then stop announcing
 * them as a table. It has no text for an empty list, so callers that want one test the length
 * first.
 */
function dataTable<T>(columns: readonly Column<T>[], rows: readonly T[]): SafeHtml {
  const head = (c: Column<T>) =>
    c.num
      ? html`<th role="columnheader" class="num">${c.head}</th>`
      : html`<th role="columnheader">${c.head}</th>`;
  const cell = (c: Column<T>, row: T) =>
    c.num
      ? html`<td role="cell" data-label="${c.head}" class="num">${c.cell(row)}</td>`
      : html`<td role="cell" data-label="${c.head}">${c.cell(row)}</td>`;
  return html`<table role="table">
    <thead role="rowgroup">
      <tr role="row">
        ${columns.map(head)}
      </tr>
    </thead>
    <tbody role="rowgroup">
      ${rows.map(
        (row) =>
          html`<tr role="row">
            ${columns.map((c) => cell(c, row))}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * 'all' exists only as a filter; no claim has it as its status.
 */
export type StatusFilter = ClaimStatus | 'all';

/**
 * Totals for one install, already summed by the caller; recordCell only prints them and checks no
 * arithmetic between them.
 */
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

/** A claim as the pages show it: the stored row, its status as of now (a held one may wait). */
export type ClaimRow = Omit<typeof claims.$inferSelect, 'sentAt' | 'deliveredAt'> & {
  /**
   * Left out of the stored row's type and declared again as a number or null, in the seconds that
   * formatTime expects.
   */
  deliveredAt: number | null;
};

/**
 * A null ref shows as an empty code element, since html renders null as nothing.
 */
export type LedgerRow = {
  kind: string;
  amount: number;
  ref: string | null;
  createdAt: number;
};

/**
 * The target has the form "claim:12" or "install:abc"; actionCell and targetCell take the id from
 * that prefix. Detail has no fixed shape, so its values must be checked before use.
 */
export type AuditRow = {
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: Record<string, unknown>;
};

/**
 * Has no entry for 'all'; claimsPage adds the four counts for that link.
 */
export type StatusCounts = Record<ClaimStatus, number>;

/** What the claims page was asked to show; every link and form leads back to it. */
export type ClaimsQuery = {
  status: StatusFilter;
  /**
   * Serves as the search text and, in the bulk form, also as the character ID whose waiting claims
   * are to be refused.
   */
  q: string;
  /**
   * A reward value as text, compared with the entries of the packages list; empty means any
   * package.
   */
  pkg: string;
  risky: boolean;
  page: number;
};

/** The query as the claims page's address, without the defaults. */
export function claimsHref(query: ClaimsQuery, change: Partial<ClaimsQuery> = {}): string {
  // The change wins over the query. With a query of status held on page 3, a change of { page: 1 }
  // gives "/operator/claims?status=held".
  const next = { ...query, ...change };
  const params = new URLSearchParams();
  // Waiting claims are the default view, so 'pending' is the status left out, while 'all' has to
  // be written.
  if (next.status !== 'pending') params.set('status', next.status);
  // URLSearchParams encodes the typed text, so an "&" in a search stays inside q and cannot start
  // another parameter.
  if (next.q) params.set('q', next.q);
  if (next.pkg) params.set('pkg', next.pkg);
  if (next.risky) params.set('risky', '1');
  if (next.page > 1) params.set('page', String(next.page));
  const text = params.toString();
  return `/operator/claims${text ? `?${text}` : ''}`;
}

// What a redirect after an action may say: fixed texts chosen by key, with the claim named from
// the database, so nothing from the address is written into the page as it came.
export const notices = {
  delivered: 'is marked delivered.',
  refused: 'is refused and its points are given back.',
  undone: 'waits again: the delivery is undone.',
  given: 'The points are given.',
  stale: 'was already decided; nothing changed.',
  late: 'was delivered more than 30 seconds ago; that is final.',
  bulk: 'The selected claims are refused and their points given back.',
  none: 'No claims were selected; nothing changed.',
  again: 'That form was already sent; nothing changed.',
} as const;
/**
 * Taken from the object itself, so a new text adds its key here, and a key without a text does not
 * compile.
 */
export type NoticeKey = keyof typeof notices;

/** The notice after a decision, naming the claim decided, with its undo while it can be undone. */
export type Notice = {
  /**
   * Picks the text; most of the texts are the end of a sentence that begins with the claim's name.
   */
  key: NoticeKey;
  /**
   * Must be the claim decided on for the undo form to appear, since the form's address is made
   * from its seq.
   */
  claim: ClaimRow | null;
  /** The undo form of a delivery still within its time. */
  undo: { csrfToken: string; formKey: string; back: string } | null;
};

/**
 * Calls packageWords, which is defined further down. That works because this function runs only
 * when a page is rendered, after the whole module has been evaluated.
 */
const claimName = (claim: ClaimRow) =>
  `Claim #${claim.seq} (${claim.characterId}, ${packageWords(claim)})`;

/**
 * Shows the outcome of the last action, or nothing for null. The undo button needs both the undo
 * data and the claim; whether the time for it has passed is decided by the caller, who leaves undo
 * null.
 */
function noticeBlock(notice: Notice | null): SafeHtml | null {
  if (notice === null) return null;
  // The four keys listed are whole sentences that concern no single claim. The others follow the
  // name: seq 12 with 'delivered' reads "Claim #12 (player-42, 500 Kivo) is marked delivered."
  const text =
    notice.claim === null || ['given', 'bulk', 'none', 'again'].includes(notice.key)
      ? notices[notice.key]
      : `${claimName(notice.claim)} ${notices[notice.key]}`;
  return html`<div class="notice" role="status">
    <p>${text}</p>
    ${
      notice.undo && notice.claim
        ? html`<form
            method="post"
            action="/operator/claims/${notice.claim.seq}/undo"
            class="inline"
          >
            ${csrfField(notice.undo.csrfToken)}${onceField(notice.undo.formKey)}
            <input type="hidden" name="back" value="${notice.undo.back}" />
            <button type="submit">Undo</button>
          </form>`
        : null
    }
  </div>`;
}

/**
 * An empty string counts as no error, just as null does.
 */
function errorBlock(error: string | null): SafeHtml | null {
  return error ? html`<p class="error" role="alert">${error}</p>` : null;
}

/**
 * The name typed is put back after a refused attempt, but the password is not even a parameter, so
 * it cannot be sent back in the page. After an error the password field takes the focus, as it is
 * the one to fill in again.
 */
export function signInPage(
  csrfToken: string,
  error: string | null,
  typed: { name?: string } = {},
): string {
  // The nav is null because there is no session yet; the CSRF token therefore comes as its own
  // argument.
  return page(
    'Sign in',
    null,
    html`${errorBlock(error)}
      <form method="post" action="/operator/sign-in" class="stack">
        ${csrfField(csrfToken)}
        <label for="name">Your name</label>
        <input
          type="text"
          id="name"
          name="name"
          required
          maxlength="40"
          autocomplete="username"
          value="${typed.name ?? ''}"
        />
        <label for="password">Password</label>
        <input
          type="password"
          id="password"
          name="password"
          required
          autocomplete="current-password"
          ${error ? html`autofocus` : null}
        />
        <button type="submit">Sign in</button>
      </form>`,
  );
}

/**
 * Asks for the reward value alone, so it can be used without a whole claim.
 */
export const packageWords = (claim: Pick<ClaimRow, 'rewardValue'>) => `${claim.rewardValue} Kivo`;

/** The status in words: "Waiting", "Held until …", "Delivered on …", "Refused: …". */
export function statusWords(claim: ClaimRow): string {
  // Each case returns and there is no default, so with strict checks a new status fails to compile
  // until it gets words here.
  switch (claim.status) {
    case 'pending':
      return 'Waiting';
    case 'held':
      // heldUntil can be null in the type; the claim's creation time then stands in, so that a
      // date is still shown.
      return `Held until ${formatTime(claim.heldUntil ?? claim.createdAt)}`;
    case 'delivered':
      // Without a delivery time, the last change of the row is the nearest time known.
      return `Delivered on ${formatTime(claim.deliveredAt ?? claim.updatedAt)}`;
    case 'refused':
      return `Refused: ${claim.reason ?? ''}`;
  }
}

/**
 * Each limit is twice the next unit, so the larger units start at 2 and "1 days" cannot occur: 119
 * gives "119 s", 120 gives "2 min", 7200 gives "2 h" and 172800 gives "2 days".
 */
function duration(seconds: number): string {
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 7200) return `${Math.round(seconds / 60)} min`;
  if (seconds < 172_800) return `${Math.round(seconds / 3600)} h`;
  return `${Math.round(seconds / 86_400)} days`;
}

/**
 * Adds a plain "s" for every number but 1, zero included: "0 claims", "1 claim". Use it only for
 * words with that plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Each signal in words, the ones past their thresholds marked. */
export function signalWords(signals: ClaimSignals): [flag: string, words: string][] {
  // The first item of each pair must be spelled as in signals.flags, or signalsCell will not mark
  // it. Null and undefined differ for replayedShare: undefined leaves the line out, while null
  // says that there is nothing to judge yet. Shares run from 0 to 1 and are rounded to whole
  // percents, so 0.256 reads "26 %".
  return [
    ['installAge', `install ${duration(signals.installAgeSeconds)} old`],
    [
      'networkInstalls',
      `${plural(signals.networkInstalls24h, 'install')} from its network in 24 h`,
    ],
    ['characterInstalls', `${plural(signals.installsForCharacter, 'install')} claimed for this ID`],
    [
      'medianAnswer',
      signals.medianAnswerMs === null
        ? 'no answers yet'
        : `median answer ${signals.medianAnswerMs} ms`,
    ],
    [
      'perfectShare',
      signals.perfectShare === null
        ? 'too few quizzes to judge'
        : `${Math.round(signals.perfectShare * 100)} % perfect quizzes`,
    ],
    ['unverifiedVideos', `${signals.unverifiedVideoPoints} points from unverified videos`],
    ...(signals.replayedShare === undefined
      ? []
      : [
          [
            'replayedShare',
            signals.replayedShare === null
              ? 'no answers replayed or timed yet'
              : `${Math.round(signals.replayedShare * 100)} % replayed answers`,
          ] as [string, string],
        ]),
  ];
}

function signalsCell(claim: ClaimRow): SafeHtml {
  // Returns before the flags are read, as they are part of the signals that this claim lacks.
  if (claim.signals === null) return html`<span class="muted">No signals (older claim)</span>`;
  const flags = new Set(claim.signals.flags);
  // The Risky mark comes from the claim's own field and is not worked out again from the flags,
  // which only decide which lines are bold.
  return html`${claim.risky ? html`<strong class="risky">Risky</strong> ` : null}
    <ul class="signals">
      ${signalWords(claim.signals).map(([flag, words]) =>
        flags.has(flag) ? html`<li><strong>${words}</strong></li>` : html`<li>${words}</li>`,
      )}
    </ul>`;
}

/** The install's record; beside a claim it leads to the install's page. */
function recordCell(record: InstallRecord, linked: boolean): SafeHtml {
  // The id is encoded for the address but shown as it is in the text. Given points appear only
  // when they are not 0; a negative sum, from points taken back, is still shown.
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

/**
 * The token and return path are shared by all the forms of a table, but the key is a function
 * because each claim needs a fresh one.
 */
type Forms = { csrfToken: string; formKey: () => string; back: string };

/**
 * Renders the status and whatever can still be done: a pending claim can be delivered or refused,
 * a held one only refused.
 */
function claimActions(claim: ClaimRow, forms: Forms): SafeHtml {
  const words = html`<span class="status status-${claim.status}">${statusWords(claim)}</span>`;
  // Decided claims get words alone. The undo of a delivery is offered in the notice block, not in
  // this cell.
  if (claim.status !== 'pending' && claim.status !== 'held') return words;
  const base = `/operator/claims/${claim.seq}`;
  // Built once and placed in both forms, so Deliver and Refuse of one claim share a one-time key.
  // Calling formKey inside each form would give them separate keys.
  const hidden = html`${csrfField(forms.csrfToken)}${onceField(forms.formKey())}
    <input type="hidden" name="back" value="${forms.back}" />`;
  // The claim's number is repeated in the button labels and the input's id, since many rows on one
  // page hold the same controls: ids must be unique, and a screen reader needs to tell the buttons
  // apart.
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

/**
 * Used by the claims page, with records and checkboxes, and by the install page, with neither. The
 * order of the cells must follow the order of the headings, including the two optional columns.
 */
function claimsTable(
  claims: readonly (ClaimRow & { record?: InstallRecord })[],
  forms: Forms,
  selectable: boolean,
): SafeHtml {
  // Also ensures that there is a first row when the heading below looks at claims[0].
  if (claims.length === 0) return html`<p>No claims here.</p>`;
  // The first claim decides whether there is an Install heading, while each row decides on its own
  // cell, so either all claims carry a record or none do. A checkbox joins the bulk form by its
  // form attribute, because HTML does not allow a form around rows that hold forms of their own. A
  // decided claim keeps an empty Select cell so that its columns stay aligned.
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
              #${c.seq}<br /><small>${formatTime(c.createdAt)}</small>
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

/**
 * The order here is the order of the filter links, and each label is shown with its count.
 */
const statusLabels: readonly [StatusFilter, string][] = [
  ['pending', 'Waiting'],
  ['held', 'Held'],
  ['delivered', 'Delivered'],
  ['refused', 'Refused'],
  ['all', 'All'],
];

/**
 * Counts pages from 1. A total of 101 with 50 per page makes 3 pages; a total of 0 is raised to 1
 * page, and a single page needs no pager. The href function supplies the address, so the filter is
 * kept while moving.
 */
function pager(total: number, pageSize: number, href: (page: number) => string, at: number) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  if (pages === 1) return null;
  return html`<nav class="pager" aria-label="Pages">
    ${at > 1 ? html`<a href="${href(at - 1)}" rel="prev">Previous page</a>` : null}
    <span>Page ${at} of ${pages}</span>
    ${at < pages ? html`<a href="${href(at + 1)}" rel="next">Next page</a>` : null}
  </nav>`;
}

export function claimsPage(
  nav: NonNullable<Nav>,
  view: {
    query: ClaimsQuery;
    claims: readonly (ClaimRow & { record: InstallRecord })[];
    /**
     * Counts the claims over all pages, not just those in the claims list; the pager needs it.
     */
    total: number;
    pageSize: number;
    counts: StatusCounts;
    packages: readonly string[];
    notice: Notice | null;
    /**
     * Called once per claim that can be decided and once for the bulk form, so each gets a key of
     * its own.
     */
    formKey: () => string;
    error: string | null;
    /**
     * Puts the reason back into the bulk form when the page is shown again with an error.
     */
    typedReason: string;
  },
): string {
  const { query, counts } = view;
  // Includes the page number, so a decision made on page 3 can lead back to page 3.
  const back = claimsHref(query);
  const forms: Forms = { csrfToken: nav.csrfToken, formKey: view.formKey, back };
  const countOf = (status: StatusFilter) =>
    status === 'all'
      ? counts.pending + counts.held + counts.delivered + counts.refused
      : counts[status];
  // Looks at the claims on this page, not at the counts: the bulk form is left out when no row
  // here has a checkbox.
  const waiting = view.claims.some((c) => c.status === 'pending' || c.status === 'held');
  // A status link goes back to page 1, since the current page may not exist under another status.
  // The search form sends no page for the same reason, and passes the status as a hidden field so
  // a search does not lose it. The CSV link swaps only the path: "/operator/claims?status=held"
  // becomes "/operator/claims.csv?status=held". In the bulk form the scope of the button pressed
  // tells whether the ticked claims or the character's are meant.
  return page(
    'Claims',
    nav,
    html`${noticeBlock(view.notice)}${errorBlock(view.error)}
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
        <button type="submit">Show</button>
      </form>
      <p>
        <span>${plural(view.total, 'claim')}</span> ·
        <a href="${claimsHref(query).replace('/operator/claims', '/operator/claims.csv')}"
          >Download CSV</a
        >
      </p>
      ${
        waiting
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
      ${claimsTable(view.claims, forms, true)}
      ${pager(view.total, view.pageSize, (at) => claimsHref(query, { page: at }), query.page)}`,
  );
}

/**
 * Keys are the reasons found in the view's refused list; one without an entry here is shown as its
 * key.
 */
const refusedWords: Record<string, string> = {
  tooFast: 'answers sent faster than a person can read and tap',
  demoOff: 'demo video reports while demo videos are off',
  unknownSession: 'video reports for a session this server did not open',
  alreadyDone: 'video reports for a session already credited',
  limit: "video reports past the day's limit",
};

export function installPage(
  nav: NonNullable<Nav>,
  view: {
    record: InstallRecord;
    ledger: readonly LedgerRow[];
    claims: readonly ClaimRow[];
    /**
     * One entry per reason, with n as the number of events refused for it.
     */
    refused: readonly { reason: string; n: number }[];
    notice: Notice | null;
    /**
     * Names the field at fault, so that only that input is marked as invalid.
     */
    error: { field: 'amount' | 'reason'; message: string } | null;
    /**
     * The amount stays text, so that an entry that is not a number can be shown again exactly as
     * typed.
     */
    typed: { amount: string; reason: string };
    formKey: () => string;
  },
): string {
  const { record, error } = view;
  // Encoded because the id becomes one segment of an address, in the points form and in the return
  // path; a slash in it would otherwise split the path.
  const id = encodeURIComponent(record.installId);
  // Returns an html fragment because a plain string would have its quotes escaped and break the
  // attributes. The id it refers to belongs to the error paragraph, which is present whenever
  // error is set.
  const invalid = (field: string) =>
    error?.field === field ? html`aria-invalid="true" aria-describedby="points-error"` : null;
  // The record is not linked, as the link would lead to this same page. The claims table has no
  // checkboxes because there is no bulk form here for them to join. The amount is a text input
  // whose pattern allows a leading minus, so "-50" takes points back.
  return page(
    'Install',
    nav,
    html`${noticeBlock(view.notice)}
      <p><code>${record.installId}</code>, since ${formatTime(record.createdAt)}</p>
      ${recordCell(record, false)}
      <h2>Refused events</h2>
      ${
        view.refused.length === 0
          ? html`<p>None.</p>`
          : html`<ul>
              ${view.refused.map(
                ({ reason, n }) => html`<li>${refusedWords[reason] ?? reason}: ${n}</li>`,
              )}
            </ul>`
      }
      <h2>Give points</h2>
      ${error ? html`<p class="error" role="alert" id="points-error">${error.message}</p>` : null}
      <form method="post" action="/operator/installs/${id}/points" class="stack">
        ${csrfField(nav.csrfToken)}${onceField(view.formKey())}
        <label for="amount">Amount (below 0 takes points back)</label>
        <input
          type="text"
          inputmode="numeric"
          pattern="-?[0-9]+"
          id="amount"
          name="amount"
          required
          value="${view.typed.amount}"
          ${invalid('amount')}
        />
        <label for="reason">Reason</label>
        <input
          type="text"
          id="reason"
          name="reason"
          required
          maxlength="200"
          value="${view.typed.reason}"
          ${invalid('reason')}
        />
        <button type="submit">Give points</button>
      </form>
      <h2>Claims</h2>
      ${claimsTable(
        view.claims,
        { csrfToken: nav.csrfToken, formKey: view.formKey, back: `/operator/installs/${id}` },
        false,
      )}
      <h2>Ledger</h2>
      ${
        view.ledger.length === 0
          ? html`<p>No ledger rows.</p>`
          : dataTable(
              [
                { head: 'When', cell: (row) => formatTime(row.createdAt) },
                { head: 'Kind', cell: (row) => row.kind },
                { head: 'Amount', cell: (row) => row.amount, num: true },
                { head: 'Refers to', cell: (row) => html`<code>${row.ref}</code>` },
              ],
              view.ledger,
            )
      }`,
  );
}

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
};

/**
 * Words an audit row with its number or verdict where the action has one. Passed directly as a
 * column's cell function, it returns a plain string that is escaped later.
 */
function actionCell(row: AuditRow): string {
  // "claim:12" gives "12"; any other form of target gives undefined, which the claim cases below
  // do not expect.
  const claim = /^claim:(\d+)$/.exec(row.target)?.[1];
  // Detail values are unknown to the type checker, so the type is tested before the sign is
  // compared.
  const amount = typeof row.detail.amount === 'number' ? row.detail.amount : null;
  switch (row.action) {
    case 'deliverClaim':
      return `delivered claim #${claim}`;
    case 'refuseClaim':
      return `refused claim #${claim}`;
    case 'undoDelivery':
      return `undid the delivery of claim #${claim}`;
    case 'givePoints':
      // The sign moves into the words: -50 reads "took back 50 points" and 50 reads "gave 50
      // points".
      return amount !== null && amount < 0
        ? `took back ${-amount} points`
        : `gave ${amount} points`;
    case 'adReward':
      return `ad network callback: ${String(row.detail.verdict)}`;
    default:
      // An action without words is shown by its raw key, so a new kind of row still appears in the
      // audit.
      return actionWords[row.action] ?? row.action;
  }
}

/**
 * Links "install:abc" to that install's page and shows the full target as the link's text.
 * "install:?" names no install, so it stays plain, like claims and other targets.
 */
function targetCell(target: string): SafeHtml {
  const installId = /^install:(.+)$/.exec(target)?.[1];
  return installId && installId !== '?'
    ? html`<a href="/operator/installs/${encodeURIComponent(installId)}"><code>${target}</code></a>`
    : html`<code>${target}</code>`;
}

/**
 * One line per entry. Strings are shown without quotes and other values as JSON, so { amount: -50
 * } reads "amount: -50" and a nested object stays legible.
 */
function detailCell(detail: Record<string, unknown>): SafeHtml {
  return html`${Object.entries(detail).map(
    ([key, value]) =>
      html`<div>${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}</div>`,
  )}`;
}

/**
 * Null in action or actor means no limit on that field.
 */
export type AuditFilter = { action: string | null; actor: string | null; page: number };

/**
 * Works like claimsHref, with no default action to leave out: the bare address shows everything
 * from page 1. A change can clear a filter by setting it to null.
 */
export function auditHref(filter: AuditFilter, change: Partial<AuditFilter> = {}): string {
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
     * Kept apart from the audit rows: total counts every refused callback, while latest holds only
     * those still stored, so the two may differ.
     */
    refused: {
      total: number;
      latest: readonly { verdict: string; eventId: string | null; at: number }[];
    };
  },
): string {
  const { filter } = view;
  // The action list is filled from actionWords, so an action missing there can appear in the table
  // but cannot be chosen as a filter. The search form carries no page field and so starts again
  // from page 1, while the pager keeps the filter.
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
 * Lists the sessions in the order given; mine marks the one that is viewing the page. There are no
 * controls per row: the sign-out button in the header ends the viewer's own session.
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

/**
 * Accepts a null nav, so it can also answer when no session or CSRF token is at hand. Title and
 * message are plain strings and are escaped, so a message may quote what was typed.
 */
export function errorPage(nav: Nav, title: string, message: string): string {
  return page(title, nav, html`<p class="error" role="alert">${message}</p>`);
}
