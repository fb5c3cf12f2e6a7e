/*
 * Draws the sign-in form, both for a first visit and again after a failed try, with the error
 * above it and the name filled in. The navigation is null because nobody is signed in yet.
 */
import { html } from '../html.js';
import { csrfField, page } from '../layout.js';
import { errorBlock } from './shared.js';

/**
 * `askCode` adds the field for the authenticator code and moves the focus there. Without it, an
 * error puts the focus on the password, which is never written back, and a first visit sets no
 * focus.
 */
export function signInPage(
  csrfToken: string,
  error: string | null,
  typed: { name?: string; askCode?: boolean } = {},
): string {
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
          ${error && !typed.askCode ? html`autofocus` : null}
        />
        ${
          typed.askCode
            ? html`<label for="code">Code from your authenticator app</label>
                <input
                  type="text"
                  id="code"
                  name="code"
                  inputmode="numeric"
                  pattern="[0-9]{6}"
                  maxlength="6"
                  autocomplete="one-time-code"
                  autofocus
                />`
            : null
        }
        <button type="submit">Sign in</button>
      </form>`,
  );
}
