/** The operator's view of deliveries to the game: the switch, a claim's attempts, the answer. */
import type { DeliveryAttempt } from '../../ledger/deliveries.js';
import { html, type SafeHtml } from '../html.js';
import { csrfField, formatTime, onceField, type Nav } from '../layout.js';
import { can } from '../roles.js';
import type { ClaimRow } from '../rows.js';
import { dataTable } from './shared.js';

/** Where automatic delivery stands in this server, for the claims page's header. */
export type DeliveryView = {
  /** A game API is set: "Delivered" sends through it. */
  api: boolean;
  /** The worker runs here (`OMBRIX_AUTO_DELIVERY=on`). */
  automatic: boolean;
  /** The kill switch, as the database holds it. */
  stopped: boolean;
};

type Forms = { csrfToken: string; formKey: () => string; back: string };

/** The kill switch, for the claims page: it stops every process's worker at once. */
export function deliverySwitch(view: DeliveryView, forms: Forms): SafeHtml | null {
  if (!view.automatic) return null;
  return html`<form method="post" action="/operator/delivery/switch" class="inline delivery">
    ${csrfField(forms.csrfToken)}${onceField(forms.formKey())}
    <input type="hidden" name="back" value="${forms.back}" />
    <span>${view.stopped ? 'Automatic delivery is stopped.' : 'Automatic delivery is on.'}</span>
    ${
      view.stopped
        ? html`<button type="submit" name="stop" value="off">Resume automatic delivery</button>`
        : html`<button type="submit" name="stop" value="on">Stop automatic delivery</button>`
    }
  </form>`;
}

/** What the game answered to the operator's "Delivered", in one line after the claim's name. */
export function gameAnswerWords(claim: ClaimRow, last: DeliveryAttempt | null): string {
  if (claim.status === 'delivered') {
    return last?.deliveryId
      ? `is delivered: the game took it as delivery ${last.deliveryId}.`
      : 'is delivered: the game had it already under this claim.';
  }
  if (claim.status === 'refused') {
    return `is refused by the game (${claim.reason ?? ''}); its points are given back.`;
  }
  if (claim.deliveryFailing) {
    return `could not be delivered for 24 hours (the game answered ${last?.answer ?? 'nothing'}); it shows "Delivery failing".`;
  }
  return `is not delivered yet: the game answered ${last?.answer ?? 'nothing'}. It is sent again later.`;
}

const attemptColumns = [
  { head: 'Time', cell: (a: DeliveryAttempt) => formatTime(a.at) },
  { head: 'By', cell: (a: DeliveryAttempt) => (a.by === 'auto' ? 'Automatic' : a.by) },
  { head: 'Outcome', cell: (a: DeliveryAttempt) => a.outcome },
  { head: 'Answer', cell: (a: DeliveryAttempt) => a.answer },
  { head: 'Delivery id', cell: (a: DeliveryAttempt) => a.deliveryId ?? '' },
];

/** A claim's delivery attempts, newest first, and "Send again now" while it waits. */
export function deliverySection(
  nav: NonNullable<Nav>,
  view: {
    claim: ClaimRow;
    attempts: readonly DeliveryAttempt[];
    formKey: () => string;
    api: boolean;
  },
): SafeHtml {
  const { claim } = view;
  const back = `/operator/claims/${claim.seq}`;
  return html`${
      view.api && claim.status === 'pending' && can(nav.role, 'decide')
        ? html`<form method="post" action="${back}/send-again" class="inline">
            ${csrfField(nav.csrfToken)}${onceField(view.formKey())}
            <input type="hidden" name="back" value="${back}" />
            <button type="submit">Send again now</button>
          </form>`
        : null
    }
    <h2>Delivery attempts</h2>
    ${
      view.attempts.length === 0
        ? html`<p>Not sent to the game yet.</p>`
        : dataTable(attemptColumns, view.attempts)
    }`;
}
