/** One claim in full: its signals then and now, its install, every decision with its choices. */
import type { RiskThresholds } from '../../ledger/farmDefences.js';
import type { Freeze } from '../../ledger/freezes.js';
import { riskScore } from '../../ledger/risk.js';
import type { LiveSignals } from '../groupStore.js';
import { html, type SafeHtml } from '../html.js';
import { csrfField, formatTime, onceField, page, type Nav } from '../layout.js';
import { can } from '../roles.js';
import type { ClaimRow, InstallRecord } from '../rows.js';
import { networkLink, recordCell, takenWords } from './claims.js';
import {
  flagNames,
  noticeBlock,
  packageWords,
  plural,
  refusalFields,
  signalWords,
  statusWords,
  type Notice,
} from './shared.js';

/**
 * Takes a fraction, not a percentage: 0.956 becomes "96 %".
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;

/**
 * Joins three sources by flag name: the words and thresholds for the claim's own signals, the live
 * readings, and the flags raised at the claim. The rows come from the claim's side, so a live
 * reading whose flag has no row is not shown.
 */
function signalsTable(claim: ClaimRow, live: LiveSignals, risk: RiskThresholds): SafeHtml {
  // These are the flags raised at the claim, so a bold name tells what counted then, even if the
  // live reading beside it has changed since.
  const flags = new Set(claim.signals?.flags ?? []);
  // The keys must match the flag names that signalWords returns; a flag without an entry here gets
  // an empty Now cell.
  const now: Record<string, string> = {
    networkInstalls: `${plural(live.networkInstalls24h, 'install')} in 24 h, ${live.networkInstalls} in all`,
    characterInstalls: plural(live.characterInstalls, 'install'),
    steadiness: `${plural(live.steadiness.steadyRun, 'period')} in a row at the maximum${
      live.steadiness.shares.length
        ? ` (latest: ${live.steadiness.shares.map(percent).join(', ')})`
        : ''
    }`,
    fewPeriods: plural(live.steadiness.periods, 'period'),
  };
  const lines = claim.signals ? signalWords(claim.signals, risk) : [];
  // These two get a row even when the claim holds no measurement of them, so that their live
  // readings can still be seen. The check below keeps a measured flag from appearing twice. A
  // claim without signals shows just these two rows.
  for (const flag of ['steadiness', 'fewPeriods']) {
    if (!lines.some(([name]) => name === flag)) lines.push([flag, 'not measured then', '']);
  }
  return html`<table role="table" class="signals">
    <thead role="rowgroup">
      <tr role="row">
        <th role="columnheader">Signal</th>
        <th role="columnheader">At the claim</th>
        <th role="columnheader">Now</th>
        <th role="columnheader">Threshold</th>
      </tr>
    </thead>
    <tbody role="rowgroup">
      ${lines.map(
        ([flag, words, threshold]) =>
          html`<tr role="row">
            <td role="cell" data-label="Signal">
              ${flags.has(flag) ? html`<strong class="risky">${flagNames[flag] ?? flag}</strong>` : (flagNames[flag] ?? flag)}
            </td>
            <td role="cell" data-label="At the claim">${words}</td>
            <td role="cell" data-label="Now">${now[flag] ?? ''}</td>
            <td role="cell" data-label="Threshold">${threshold}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Shows one claim from top to bottom, with the decision forms last. They appear only while the
 * claim is undecided and the role may decide; other viewers get the same facts without forms.
 */
export function claimPage(
  nav: NonNullable<Nav>,
  view: {
    claim: ClaimRow;
    record: InstallRecord;
    live: LiveSignals;
    frozen: readonly Freeze[];
    notice: Notice | null;
    /**
     * Called once for each form drawn, so the take, deliver and refuse forms each carry a key of
     * their own.
     */
    formKey: () => string;
    risk: RiskThresholds;
    now: number;
    /**
     * Compared with claim.takenBy, so it must be the viewer's name in the same form as stored
     * there.
     */
    me: string;
    /** The claim's deliveries to the game. */
    delivery: SafeHtml | null;
  },
): string {
  const { claim, record } = view;
  const base = `/operator/claims/${claim.seq}`;
  // A held claim is still open to refusal, but the Delivered button below asks for pending, so a
  // held claim cannot be delivered from this page.
  const waiting = claim.status === 'pending' || claim.status === 'held';
  // Deciding names the claims list as the place to go back to, while taking or releasing passes
  // the claim's own address, since the operator still has work to do there.
  const hidden = (back = '/operator/claims') =>
    html`${csrfField(nav.csrfToken)}${onceField(view.formKey())}
      <input type="hidden" name="back" value="${back}" />`;
  const taken = takenWords(claim, view.now);
  // Testing `taken` first matters: takenBy can still name the viewer after the time has run out,
  // and the button must then offer to take the claim again, not to release it.
  const mine = taken !== null && claim.takenBy === view.me;
  // The score in the risk heading is worked out here from the claim's flags, and is 0 without
  // signals. The word "risky" beside it follows claim.risky, not a comparison with
  // view.risk.riskyScore, which is only quoted in the sentence below.
  return page(
    `Claim #${claim.seq}`,
    nav,
    html`${noticeBlock(view.notice)}
      <p>
        <strong>${packageWords(claim)}</strong> (${claim.cost} points) for
        <a href="/operator/groups/character/${encodeURIComponent(claim.characterId)}"
          ><code>${claim.characterId}</code></a
        >, made ${formatTime(claim.createdAt)}
      </p>
      <p class="status status-${claim.status}">${statusWords(claim)}</p>
      ${
        claim.status === 'refused'
          ? html`<p>
              Points
              ${claim.pointsKept ? 'kept' : 'given back'}${
                claim.note ? html`. Note: ${claim.note}` : null
              }${claim.decidedBy ? html`. By ${claim.decidedBy}` : null}
            </p>`
          : claim.decidedBy
            ? html`<p>By ${claim.decidedBy}</p>`
            : null
      }
      ${taken ? html`<p class="taken">${taken}</p>` : null}
      ${
        view.frozen.length > 0
          ? html`<p class="frozen">
              <strong>Frozen:</strong>
              ${view.frozen.map((f) => `${f.kind} (${f.note})`).join(', ')}
            </p>`
          : null
      }
      <h2>Install</h2>
      <p>
        <a href="/operator/installs/${encodeURIComponent(record.installId)}"
          ><code>${record.installId}</code></a
        >
        since ${formatTime(record.createdAt)} ${networkLink(record.network)}
      </p>
      ${recordCell(record, false)}
      <h2>
        Risk ${claim.signals ? riskScore(claim.signals.flags) : 0} of
        100${claim.risky ? ': risky' : ''}
      </h2>
      <p>Each flag adds its weight; a claim is risky from ${view.risk.riskyScore}.</p>
      ${signalsTable(claim, view.live, view.risk)}
      ${
        waiting && can(nav.role, 'decide')
          ? html`<h2>Decide</h2>
              <div class="decide">
                <form method="post" action="${base}/${mine ? 'release' : 'take'}" class="actions">
                  ${hidden(base)}
                  <button type="submit">
                    ${mine ? 'I am not paying this one' : 'I am paying this one'}
                  </button>
                </form>
                ${
                  claim.status === 'pending'
                    ? html`<form method="post" action="${base}/deliver" class="actions">
                        ${hidden()}
                        <button type="submit">Delivered</button>
                      </form>`
                    : null
                }
                <form method="post" action="${base}/refuse" class="stack">
                  ${hidden()}${refusalFields('claim')}
                  <button type="submit">Refuse claim #${claim.seq}</button>
                </form>
              </div>`
          : null
      }
      ${view.delivery}`,
  );
}

/** The question asked before deciding on a claim another operator is paying. */
export function confirmPage(
  nav: NonNullable<Nav>,
  view: { claim: ClaimRow; action: string; fields: Record<string, string>; now: number },
): string {
  // The sentence naming the other operator comes from takenWords, so `now` must lie before
  // claim.takenUntil for it to say who is paying.
  const { claim } = view;
  // The first request's fields are repeated as hidden inputs and sent to the same action with
  // confirm=1 added, so the decision arrives as it was first made. The form adds the CSRF token
  // and confirm itself; if `fields` held them too, they would be sent twice. "Leave it to them" is
  // a plain link and posts nothing.
  return page(
    'Decide anyway?',
    nav,
    html`<p class="error" role="alert">
        ${takenWords(claim, view.now)}: Claim #${claim.seq} (${claim.characterId},
        ${packageWords(claim)}). Nothing is decided yet.
      </p>
      <form method="post" action="${view.action}" class="actions">
        ${csrfField(nav.csrfToken)}
        ${Object.entries(view.fields).map(
          ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
        )}
        <input type="hidden" name="confirm" value="1" />
        <button type="submit">Decide anyway</button>
        <a href="${view.fields.back ?? '/operator/claims'}">Leave it to them</a>
      </form>`,
  );
}
