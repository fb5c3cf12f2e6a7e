/*
 * Renders two pages: one to manage all the operator accounts, and one where a person turns their
 * own one-time codes on or off. Each is built from a view object alone, with no database access,
 * and takes its CSRF token from nav, which therefore cannot be null. Changes are sent as plain
 * form posts without script, so a new state shows only when the server renders a page again. Typed
 * text is escaped by the html tag; the QR image is the one value wrapped here as raw markup.
 */
import type { Account } from '../accounts.js';
import { html, SafeHtml } from '../html.js';
import { csrfField, formatTime, page, type Nav } from '../layout.js';
import { kRoles } from '../roles.js';
import { dataTable, errorBlock } from './shared.js';

/**
 * Accounts, requireTotp and failures describe how things stand, while shown, error and typed
 * belong to the answer to a single request.
 */
export interface AccountsView {
  accounts: Account[];
  requireTotp: boolean;
  /**
   * The name is whatever was typed at sign-in and need not match an account. The page filters
   * nothing, so the caller must already have limited the list to the 24 hours its heading
   * promises; lastAt is in seconds.
   */
  failures: { name: string; address: string; count: number; lastAt: number }[];
  /** A password just made: shown this once. */
  shown: { name: string; password: string } | null;
  error: string | null;
  /**
   * Fills the add form again after a refusal, so the name need not be retyped. An empty role
   * selects viewer.
   */
  typed: { name: string; role: string };
}

/**
 * The id must be unique on the page, because the label finds its select by it. If chosen is not in
 * kRoles, no option is marked and the browser preselects the first one, which would then be what
 * the form sends.
 */
function roleSelect(id: string, chosen: string, label: string): SafeHtml {
  return html`<label class="visually-hidden" for="${id}">${label}</label>
    <select id="${id}" name="role">
      ${kRoles.map((role) =>
        role === chosen
          ? html`<option value="${role}" selected>${role}</option>`
          : html`<option value="${role}">${role}</option>`,
      )}
    </select>`;
}

/**
 * Each action is a form of its own with its own address, and disabledAt decides whether Disable or
 * Enable is offered. The aria-labels repeat the account's name because the visible button texts
 * are the same in each row.
 */
function accountForms(account: Account, csrf: SafeHtml): SafeHtml {
  // Encoding keeps the name within one path segment: a/b becomes a%2Fb. Names made of the
  // characters the add form allows pass through unchanged.
  const base = `/operator/accounts/${encodeURIComponent(account.name)}`;
  return html`<form method="post" action="${base}/role" class="actions">
      ${csrf}${roleSelect(`role-${account.name}`, account.role, `Role of ${account.name}`)}
      <button type="submit" aria-label="Change the role of ${account.name}">Change role</button>
    </form>
    <form method="post" action="${base}/reset" class="actions">
      ${csrf}
      <button type="submit" aria-label="New password for ${account.name}">New password</button>
    </form>
    ${
      account.disabledAt === null
        ? html`<form method="post" action="${base}/disable" class="actions">
            ${csrf}
            <button type="submit" aria-label="Disable ${account.name}">Disable</button>
          </form>`
        : html`<form method="post" action="${base}/enable" class="actions">
            ${csrf}
            <button type="submit" aria-label="Enable ${account.name}">Enable</button>
          </form>`
    }`;
}

export function accountsPage(nav: NonNullable<Nav>, view: AccountsView): string {
  // Rendered once and placed in each form on the page, including those in the table rows.
  const csrf = csrfField(nav.csrfToken);
  // The doubled backslash in the name pattern reaches the browser as a single one, escaping the
  // hyphen inside the character class. The form for requiring codes sends the wanted state, the
  // opposite of the current one, rather than a toggle: sent twice from the same page, it asks for
  // the same state both times.
  return page(
    'Accounts',
    nav,
    html`${errorBlock(view.error)}
      ${
        view.shown
          ? html`<p class="notice" role="status">
              Password for ${view.shown.name}: <code>${view.shown.password}</code> (shown only this
              once: give it to its owner now)
            </p>`
          : null
      }
      ${dataTable(
        [
          { head: 'Name', cell: (a: Account) => a.name },
          { head: 'Role', cell: (a: Account) => a.role },
          { head: 'Second factor', cell: (a: Account) => (a.totpSecret === null ? 'off' : 'on') },
          {
            head: 'State',
            cell: (a: Account) =>
              a.disabledAt === null ? 'active' : `disabled on ${formatTime(a.disabledAt)}`,
          },
          { head: 'Action', cell: (a: Account) => accountForms(a, csrf) },
        ],
        view.accounts,
      )}
      <h2>Add an account</h2>
      <form method="post" action="/operator/accounts" class="stack">
        ${csrf}
        <label for="new-name">Name (1 to 40 letters, digits, ".", "-" or "_")</label>
        <input
          type="text"
          id="new-name"
          name="name"
          required
          maxlength="40"
          pattern="[A-Za-z0-9._\\-]{1,40}"
          value="${view.typed.name}"
        />
        <label for="new-role">Role</label>
        <select id="new-role" name="role">
          ${kRoles.map((role) =>
            role === (view.typed.role || 'viewer')
              ? html`<option value="${role}" selected>${role}</option>`
              : html`<option value="${role}">${role}</option>`,
          )}
        </select>
        <button type="submit">Add account</button>
      </form>
      <h2>Second factor</h2>
      <form method="post" action="/operator/accounts/require-totp" class="stack">
        ${csrf}
        <p>
          ${
            view.requireTotp
              ? 'Every account must have one-time codes on to use these pages.'
              : 'Each account chooses whether to use one-time codes.'
          }
        </p>
        <input type="hidden" name="on" value="${view.requireTotp ? 'off' : 'on'}" />
        <button type="submit">
          ${view.requireTotp ? 'Stop requiring codes' : 'Require codes for every account'}
        </button>
      </form>
      <h2>Failed sign-ins, last 24 hours</h2>
      ${
        view.failures.length === 0
          ? html`<p>None.</p>`
          : dataTable(
              [
                { head: 'Name typed', cell: (f: AccountsView['failures'][number]) => f.name },
                { head: 'Address', cell: (f: AccountsView['failures'][number]) => f.address },
                {
                  head: 'Attempts',
                  num: true,
                  cell: (f: AccountsView['failures'][number]) => f.count,
                },
                {
                  head: 'Last',
                  cell: (f: AccountsView['failures'][number]) => formatTime(f.lastAt),
                },
              ],
              view.failures,
            )
      }`,
  );
}

export interface AccountView {
  name: string;
  role: string;
  /**
   * When true, setup is ignored and the page offers at most the form for turning codes off.
   */
  totp: boolean;
  /**
   * With codes on, this removes the form to turn them off; with codes off, it replaces the plain
   * "Off." with an alert.
   */
  required: boolean;
  /** While turning codes on: the new secret, its address and the QR code of it. */
  setup: { secret: string; address: string; qrSvg: string } | null;
  error: string | null;
  notice: string | null;
}

/**
 * Turning codes on takes a round trip: the page shows the new secret as a QR code and also carries
 * it in a hidden field, so the form returns it together with the first code from the app. Leaving
 * out the hidden field would separate that code from the secret it was made with.
 */
export function accountPage(nav: NonNullable<Nav>, view: AccountView): string {
  const csrf = csrfField(nav.csrfToken);
  // The QR code is wrapped in SafeHtml because it would otherwise appear as escaped text, so qrSvg
  // must be markup the server generated and never text from a request. The code fields take
  // exactly six digits: the browser accepts 012345 and stops 12345 before sending.
  return page(
    'Your account',
    nav,
    html`${errorBlock(view.error)}
      ${view.notice ? html`<p class="notice" role="status">${view.notice}</p>` : null}
      <p>${view.name}, ${view.role}.</p>
      <h2>One-time codes</h2>
      ${
        view.totp
          ? html`<p>On: each sign-in asks for a code from your authenticator app.</p>
              ${
                view.required
                  ? html`<p>Every account must have them on.</p>`
                  : html`<form method="post" action="/operator/account/totp/off" class="stack">
                      ${csrf}
                      <label for="off-code">Code from your app, to turn them off</label>
                      <input
                        type="text"
                        id="off-code"
                        name="code"
                        inputmode="numeric"
                        pattern="[0-9]{6}"
                        maxlength="6"
                        required
                        autocomplete="one-time-code"
                      />
                      <button type="submit">Turn off</button>
                    </form>`
              }`
          : html`${
              view.required
                ? html`<p class="error" role="alert">
                    This server asks every account for one-time codes: turn them on to go on.
                  </p>`
                : html`<p>Off.</p>`
            }
            ${
              view.setup
                ? html`<p>Scan this code with your authenticator app, or enter the address:</p>
                    <div class="qr">${new SafeHtml(view.setup.qrSvg)}</div>
                    <p><code class="otpauth">${view.setup.address}</code></p>
                    <form method="post" action="/operator/account/totp" class="stack">
                      ${csrf}
                      <input type="hidden" name="secret" value="${view.setup.secret}" />
                      <label for="on-code">The code your app shows now</label>
                      <input
                        type="text"
                        id="on-code"
                        name="code"
                        inputmode="numeric"
                        pattern="[0-9]{6}"
                        maxlength="6"
                        required
                        autocomplete="one-time-code"
                      />
                      <button type="submit">Turn on</button>
                    </form>`
                : null
            }`
      }`,
  );
}
