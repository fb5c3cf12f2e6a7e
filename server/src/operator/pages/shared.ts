/** What more than one of the operator's pages shows: tables, notices, pagers, words. */
import type { ClaimSignals } from '../../db/schema.js';
import type { RiskThresholds } from '../../ledger/farmDefences.js';
import { kRiskWeights, riskScore, type RiskFlag } from '../../ledger/risk.js';
import { html, type Part, type SafeHtml } from '../html.js';
import { csrfField, formatTime, onceField, page, type Nav } from '../layout.js';
import type { BulkCounts, ClaimRow } from '../rows.js';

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

// What a redirect after an action may say: fixed texts chosen by key, with the claim and the
// counts read from what was done (the claim as it stands, the action's audit row), so nothing from
// the address is written into the page as it came.
export const notices = {
  delivered: 'is marked delivered.',
  refused: 'is refused and its points are given back.',
  refusedKept: 'is refused and its points are kept.',
  undone: 'waits again: the delivery is undone.',
  given: 'The points are given.',
  stale: 'was already decided; nothing changed.',
  late: 'was delivered more than 30 seconds ago; that is final.',
  bulk: 'The claims are refused.',
  none: 'No claims were selected; nothing changed.',
  again: 'That form was already sent; nothing changed.',
  failed: 'could not be decided: nothing was recorded. Try again.',
  taken: 'is yours to pay for the next 10 minutes; the others see it.',
  released: 'is no longer taken.',
  frozen: 'Frozen: its new claims are refused until it is unfrozen.',
  unfrozen: 'Unfrozen: its claims are taken again.',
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
  /** The undo form of a delivery still within its time, and when that time ends. */
  undo: {
    csrfToken: string;
    formKey: string;
    back: string;
    until: number;
  } | null;
  bulk?: BulkCounts;
  /** What the game answered, in place of the key's fixed text. */
  words?: string;
};

const claimName = (claim: ClaimRow) =>
  `Claim #${claim.seq} (${claim.characterId}, ${packageWords(claim)})`;

function bulkWords({ done, alreadyDecided, failed }: BulkCounts): string {
  const failedWords =
    failed.length === 0
      ? ''
      : ` ${plural(failed.length, 'claim')} could not be refused and still wait (nothing was recorded for them): ${failed
          .slice(0, 20)
          .map((seq) => `#${seq}`)
          .join(', ')}${failed.length > 20 ? ' …' : ''}.`;
  return `${plural(done, 'claim')} refused, ${alreadyDecided} already decided.${failedWords}`;
}

export function noticeBlock(notice: Notice | null): SafeHtml | null {
  if (notice === null) return null;
  const text =
    notice.key === 'bulk' && notice.bulk
      ? bulkWords(notice.bulk)
      : notice.claim === null ||
          [
            'given',
            'bulk',
            'none',
            'again',
            'frozen',
            'unfrozen',
            'deliveryStopped',
            'deliveryResumed',
          ].includes(notice.key)
        ? notices[notice.key]
        : `${claimName(notice.claim)} ${notice.words ?? notices[notice.key]}`;
  return html`<div class="notice${notice.key === 'failed' ? ' error' : ''}" role="status">
    <p>${text}</p>
    ${
      notice.undo && notice.claim
        ? html`<form
            method="post"
            action="/operator/claims/${notice.claim.seq}/undo"
            class="inline undo"
          >
            ${csrfField(notice.undo.csrfToken)}${onceField(notice.undo.formKey)}
            <input type="hidden" name="back" value="${notice.undo.back}" />
            <button type="submit">Undo</button>
            <small>until ${formatTime(notice.undo.until)}; then it is final</small>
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

export function duration(seconds: number): string {
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 7200) return `${Math.round(seconds / 60)} min`;
  if (seconds < 172_800) return `${Math.round(seconds / 3600)} h`;
  return `${Math.round(seconds / 86_400)} days`;
}

export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The short name of each flag, as its badge says it. */
export const flagNames: Record<string, string> = {
  medianAnswer: 'fast answers',
  replayedShare: 'replayed answers',
  steadiness: 'steady maximum',
  networkInstalls: 'busy network',
  characterInstalls: 'shared ID',
  perfectShare: 'perfect quizzes',
  unverifiedVideos: 'unverified videos',
  fewPeriods: 'few periods',
  installAge: 'new install',
};

/** One signal: its flag, what it measured in words, and the threshold that flags it in words. */
export type SignalLine = readonly [flag: string, words: string, threshold: string];

/** Each signal in words with its threshold; the ones past their thresholds are in `flags`. */
export function signalWords(signals: ClaimSignals, risk: RiskThresholds): SignalLine[] {
  const lines: SignalLine[] = [
    [
      'installAge',
      `install ${duration(signals.installAgeSeconds)} old`,
      `flagged under ${risk.installAgeHours} h`,
    ],
    [
      'networkInstalls',
      `${plural(signals.networkInstalls24h, 'install')} from its network in 24 h`,
      `flagged from ${risk.networkInstalls}`,
    ],
    [
      'characterInstalls',
      `${plural(signals.installsForCharacter, 'install')} claimed for this ID`,
      `flagged from ${risk.characterInstalls}`,
    ],
    [
      'medianAnswer',
      signals.medianAnswerMs === null
        ? 'no answers yet'
        : `median answer ${signals.medianAnswerMs} ms`,
      `flagged under ${risk.medianAnswerMs} ms`,
    ],
    [
      'perfectShare',
      signals.perfectShare === null
        ? 'too few quizzes to judge'
        : `${percent(signals.perfectShare)} perfect quizzes`,
      `flagged from ${risk.perfectPercent} %`,
    ],
    [
      'unverifiedVideos',
      `${signals.unverifiedVideoPoints} points from unverified videos`,
      `flagged from ${risk.unverifiedVideoPoints}`,
    ],
  ];
  if (signals.replayedShare !== undefined) {
    lines.push([
      'replayedShare',
      signals.replayedShare === null
        ? 'no answers replayed or timed yet'
        : `${percent(signals.replayedShare)} replayed answers`,
      `flagged from ${percent(risk.replayedShare)}`,
    ]);
  }
  if (signals.steadyRun !== undefined) {
    lines.push([
      'steadiness',
      `${plural(signals.steadyRun, 'period')} in a row at the maximum${
        signals.periodShares?.length
          ? ` (latest: ${signals.periodShares.map(percent).join(', ')})`
          : ''
      }`,
      `flagged from ${risk.steadyPeriods} periods at ${percent(risk.steadyShare)} or more`,
    ]);
  }
  if (signals.periodsPlayed !== undefined) {
    lines.push([
      'fewPeriods',
      `${plural(signals.periodsPlayed, 'period')} played${
        signals.quizShare === undefined
          ? ''
          : `, quizzes earned ${percent(signals.quizShare)} of the cost`
      }`,
      `flagged under ${risk.fewPeriods} when quizzes earned half the claim or more`,
    ]);
  }
  return lines;
}

/** The claim's score and its heaviest flags as badges, each flag's words on hover. */
export function riskBadges(claim: ClaimRow, risk: RiskThresholds, top = 3): SafeHtml {
  if (claim.signals === null) return html`<span class="muted">No signals (older claim)</span>`;
  const flags = new Set(claim.signals.flags);
  const lines = signalWords(claim.signals, risk).filter(([flag]) => flags.has(flag));
  const heaviest = lines
    .sort(([a], [b]) => (kRiskWeights[b as RiskFlag] ?? 0) - (kRiskWeights[a as RiskFlag] ?? 0))
    .slice(0, top);
  const score = riskScore(claim.signals.flags);
  return html`<span class="score${claim.risky ? ' risky' : ''}"
      >${claim.risky ? 'Risky' : 'Risk'} ${score}</span
    >
    ${heaviest.map(
      ([flag, words, threshold]) =>
        html`<span class="badge" title="${words}; ${threshold}">${flagNames[flag] ?? flag}</span>`,
    )}${lines.length > top ? html`<span class="muted"> +${lines.length - top}</span>` : null}`;
}

/** The player-facing reasons an operator can pick from; "typed" takes the typed words instead. */
export const kPlayerReasons = [
  'This character ID could not be found in the game.',
  'These points were not earned by playing the app.',
  'This claim breaks the rules of the app.',
  'Please contact support about this claim.',
] as const;

/**
 * The choices of a refusal: the reason the player reads (from the list, or typed), a note only
 * operators read, and whether the points go back.
 */
export function refusalFields(
  id: string,
  typed: { reason?: string; note?: string } = {},
): SafeHtml {
  return html`<fieldset class="refusal">
    <legend>Refusal</legend>
    <label for="${id}-choice">Reason the player reads</label>
    <select id="${id}-choice" name="reasonChoice">
      ${kPlayerReasons.map((words, i) => html`<option value="${i}">${words}</option>`)}
      <option value="typed">Other: the words typed below</option>
    </select>
    <label for="${id}-reason">Other reason (the player reads it)</label>
    <input
      type="text"
      id="${id}-reason"
      name="reason"
      maxlength="200"
      value="${typed.reason ?? ''}"
    />
    <label for="${id}-note">Note for operators (the player never sees it)</label>
    <input type="text" id="${id}-note" name="note" maxlength="500" value="${typed.note ?? ''}" />
    <span class="check">
      <input type="radio" id="${id}-return" name="points" value="return" checked />
      <label for="${id}-return">Give the points back</label>
    </span>
    <span class="check">
      <input type="radio" id="${id}-keep" name="points" value="keep" />
      <label for="${id}-keep">Keep the points</label>
    </span>
  </fieldset>`;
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

/** What can be frozen, in words. */
const freezeWords = {
  install: 'this install',
  network: 'this network',
  character: 'this character ID',
};

/** The freeze (or unfreeze) form of an install, a network or a character ID, with its note. */
export function freezeForm(
  nav: NonNullable<Nav>,
  target: {
    kind: 'install' | 'network' | 'character';
    name: string;
    frozen: { note: string; actor: string; at: number } | null;
    back: string;
    formKey: string;
  },
): SafeHtml {
  const { kind, frozen } = target;
  const id = `freeze-${kind}`;
  return html`<form method="post" action="/operator/freezes" class="bulk">
    ${csrfField(nav.csrfToken)}${onceField(target.formKey)}
    <input type="hidden" name="back" value="${target.back}" />
    <input type="hidden" name="kind" value="${kind}" />
    <input type="hidden" name="name" value="${target.name}" />
    ${
      frozen
        ? html`<p class="frozen">
            <strong>Frozen</strong>: its new claims are refused. By ${frozen.actor} on
            ${formatTime(frozen.at)}: ${frozen.note}
          </p>`
        : html`<p>Claims from ${freezeWords[kind]} are taken.</p>`
    }
    <label for="${id}-note">Note (why; kept in the audit)</label>
    <input type="text" id="${id}-note" name="note" required maxlength="500" />
    <button type="submit" name="frozen" value="${frozen ? '0' : '1'}">
      ${frozen ? `Unfreeze ${freezeWords[kind]}` : `Freeze ${freezeWords[kind]}`}
    </button>
  </form>`;
}
