/** What more than one of the operator's pages shows: tables, notices, pagers, words. */
import type { ClaimSignals } from '../../db/schema.js';
import { html, type Part, type SafeHtml } from '../html.js';
import { csrfField, formatTime, onceField, page, type Nav } from '../layout.js';
import type { ClaimRow } from '../rows.js';

/** A column of a plain table: its heading, which also labels each cell on a narrow screen. */
export interface Column<T> {
  head: string;
  cell: (row: T) => Part;
  /** Figures line up on the right. */
  num?: boolean;
}

export function dataTable<T>(columns: readonly Column<T>[], rows: readonly T[]): SafeHtml {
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
  sentToGame: 'was sent to the game.',
  sendingAgain: 'is sent to the game again now.',
  deliveryStopped: 'Automatic delivery is stopped in every server process.',
  deliveryResumed: 'Automatic delivery is on again.',
} as const;
export type NoticeKey = keyof typeof notices;

/** The notice after a decision, naming the claim decided, with its undo while it can be undone. */
export type Notice = {
  key: NoticeKey;
  claim: ClaimRow | null;
  /** The undo form of a delivery still within its time. */
  undo: { csrfToken: string; formKey: string; back: string } | null;
  /** What the game answered, in place of the key's fixed text. */
  words?: string;
};

const claimName = (claim: ClaimRow) =>
  `Claim #${claim.seq} (${claim.characterId}, ${packageWords(claim)})`;

export function noticeBlock(notice: Notice | null): SafeHtml | null {
  if (notice === null) return null;
  const text =
    notice.claim === null ||
    ['given', 'bulk', 'none', 'again', 'deliveryStopped', 'deliveryResumed'].includes(notice.key)
      ? notices[notice.key]
      : `${claimName(notice.claim)} ${notice.words ?? notices[notice.key]}`;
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

export function errorBlock(error: string | null): SafeHtml | null {
  return error ? html`<p class="error" role="alert">${error}</p>` : null;
}

export const packageWords = (claim: Pick<ClaimRow, 'rewardValue'>) => `${claim.rewardValue} Kivo`;

/** The status in words: "Waiting", "Held until …", "Delivered on …", "Refused: …". */
export function statusWords(claim: ClaimRow): string {
  switch (claim.status) {
    case 'pending':
      return claim.deliveryFailing ? 'Delivery failing' : 'Waiting';
    case 'held':
      return `Held until ${formatTime(claim.heldUntil ?? claim.createdAt)}`;
    case 'delivered':
      return `Delivered on ${formatTime(claim.deliveredAt ?? claim.updatedAt)}`;
    case 'refused':
      return `Refused: ${claim.reason ?? ''}`;
  }
}

function duration(seconds: number): string {
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 7200) return `${Math.round(seconds / 60)} min`;
  if (seconds < 172_800) return `${Math.round(seconds / 3600)} h`;
  return `${Math.round(seconds / 86_400)} days`;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Each signal in words, the ones past their thresholds marked. */
export function signalWords(signals: ClaimSignals): [flag: string, words: string][] {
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

export function pager(total: number, pageSize: number, href: (page: number) => string, at: number) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  if (pages === 1) return null;
  return html`<nav class="pager" aria-label="Pages">
    ${at > 1 ? html`<a href="${href(at - 1)}" rel="prev">Previous page</a>` : null}
    <span>Page ${at} of ${pages}</span>
    ${at < pages ? html`<a href="${href(at + 1)}" rel="next">Next page</a>` : null}
  </nav>`;
}

export function errorPage(nav: Nav, title: string, message: string): string {
  return page(title, nav, html`<p class="error" role="alert">${message}</p>`);
}
