/*
 * Draws the operator's page for one install, wholly from the `view` it is given: the record,
 * refused events, claims and ledger rows are read before it is called. The operator's role decides
 * which forms appear, and each form carries the CSRF token and a key of its own. When a gift of
 * points is turned down, the same page is drawn again with the error and the typed values put back
 * in the form.
 */
import { html } from '../html.js';
import { csrfField, formatTime, onceField, page, type Nav } from '../layout.js';
import { can } from '../roles.js';
import type { RiskThresholds } from '../../ledger/farmDefences.js';
import type { Freeze } from '../../ledger/freezes.js';
import type { ClaimRow, InstallRecord, kRefusedEventReasons, LedgerRow } from '../rows.js';
import { claimsTable, networkLink, recordCell } from './claims.js';
import { dataTable, freezeForm, noticeBlock, type Notice } from './shared.js';

/**
 * Typed by the list of reasons itself, so a reason added there does not compile until it has words
 * here. The list is imported as a type only and is not loaded when this runs.
 */
const refusedWords: Record<(typeof kRefusedEventReasons)[number], string> = {
  tooFast: 'answers sent faster than a person can read and tap',
  tooSoon: 'video reports before the video could have ended, and resets asked for early',
  demoOff: 'demo video reports while demo videos are off',
  unknownSession: 'video reports for a session this server did not open',
  alreadyDone: 'video reports for a session already credited',
  limit: "video reports past the day's limit",
};

/**
 * Two permissions are asked for separately: `decide` for the freeze form and the claims table,
 * `givePoints` for the points form. A role with one of them sees only that part.
 */
export function installPage(
  nav: NonNullable<Nav>,
  view: {
    record: InstallRecord;
    ledger: readonly LedgerRow[];
    claims: readonly ClaimRow[];
    /**
     * The reason is a plain string here, not one of the known keys; one without words in
     * `refusedWords` is shown as it stands.
     */
    refused: readonly { reason: string; n: number }[];
    frozen: Freeze | null;
    risk: RiskThresholds;
    now: number;
    notice: Notice | null;
    /**
     * One error at a time: the message stands above the points form, and `field` says which of its
     * two inputs is marked invalid.
     */
    error: { field: 'amount' | 'reason'; message: string } | null;
    /**
     * Kept as text, so that an amount which is no number can be shown again just as it was typed.
     */
    typed: { amount: string; reason: string };
    formKey: () => string;
  },
): string {
  const { record, error } = view;
  // For paths only. The visible ID and the freeze form's `name` use the raw `record.installId`,
  // since a form value is not a path segment.
  const id = encodeURIComponent(record.installId);
  // With an error on `amount`, that input gets the attributes and `reason` gets null, which adds
  // nothing. `points-error` must stay the id of the paragraph with the message, or screen readers
  // lose the link between the two.
  const invalid = (field: string) =>
    error?.field === field ? html`aria-invalid="true" aria-describedby="points-error"` : null;
  return page(
    'Install',
    nav,
    html`${noticeBlock(view.notice)}
      <p><code>${record.installId}</code>, since ${formatTime(record.createdAt)}</p>
      ${recordCell(record, false)}
      <p>Network: ${networkLink(record.network) ?? 'none kept'}</p>
      ${
        can(nav.role, 'decide')
          ? freezeForm(nav, {
              kind: 'install',
              name: record.installId,
              frozen: view.frozen,
              back: `/operator/installs/${id}`,
              formKey: view.formKey(),
            })
          : null
      }
      <h2>Refused events</h2>
      ${
        view.refused.length === 0
          ? html`<p>None.</p>`
          : html`<ul>
              ${view.refused.map(
                ({ reason, n }) =>
                  html`<li>
                    ${refusedWords[reason as keyof typeof refusedWords] ?? reason}: ${n}
                  </li>`,
              )}
            </ul>`
      }
      ${
        can(nav.role, 'givePoints')
          ? html`<h2>Give points</h2>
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
              </form>`
          : null
      }
      <h2>Claims</h2>
      ${claimsTable(
        view.claims,
        {
          csrfToken: nav.csrfToken,
          formKey: view.formKey,
          back: `/operator/installs/${id}`,
          now: view.now,
          decide: can(nav.role, 'decide'),
        },
        view.risk,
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
