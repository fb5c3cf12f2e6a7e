/*
 * Builds the outer HTML document around a page's body and holds what the pages share: hidden form
 * fields, a time format, the stylesheet, the icon and the content policy. A body arrives as
 * SafeHtml, is set below the header and heading, and leaves as a plain string. Values go through
 * the html tag, so text is escaped and only SafeHtml is inserted as markup. The stylesheet has to
 * be served from its own address, because the policy blocks inline styles.
 */
import { html, type SafeHtml } from './html.js';
import { can, type Role } from './roles.js';

// No script anywhere and every asset from this server: the policy below is the whole list.
export const contentSecurityPolicy = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/**
 * Null stands for a page without a signed-in account, whose header shows only the brand. Otherwise
 * the token feeds the sign-out form here, and pages take it for their own forms.
 */
export type Nav = { signedInAs: string; role: Role; csrfToken: string } | null;

/**
 * The title is used twice, in the head and as the heading, and is escaped both times, so pass
 * plain text. The result is a string, not SafeHtml: placed inside another html template, the whole
 * document would be escaped.
 */
export function page(title: string, nav: Nav, body: SafeHtml): string {
  // Inner templates yield SafeHtml and go in unchanged, while a null branch renders as nothing.
  // Leaving out the Accounts link only changes what is displayed; it does not itself deny a role
  // anything. Signing out is a POST form because it changes state and has to carry the token.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${title} · Ombrix operator</title>
        <link rel="stylesheet" href="/operator/style.css" />
        <link rel="icon" href="/operator/icon.svg" type="image/svg+xml" />
      </head>
      <body>
        <header>
          <span class="brand">Ombrix operator</span>
          ${
            nav
              ? html`<nav>
                  <a href="/operator/claims">Claims</a>
                  <a href="/operator/audit">Audit</a>
                  <a href="/operator/sessions">Sessions</a>
                  ${
                    can(nav.role, 'manageAccounts')
                      ? html`<a href="/operator/accounts">Accounts</a>`
                      : null
                  }
                  <form method="post" action="/operator/sign-out" class="inline">
                    ${csrfField(nav.csrfToken)}
                    <a class="who" href="/operator/account">${nav.signedInAs}</a>
                    <button type="submit">Sign out</button>
                  </form>
                </nav>`
              : null
          }
        </header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.text;
}

/**
 * Returns SafeHtml so that a form template can take the field without escaping it again. When the
 * token is refused, operatorError answers with its 403 page.
 */
export function csrfField(token: string): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

/** The form's one-time key: a form sent twice (a double click, a reload) acts once. */
export function onceField(key: string): SafeHtml {
  // The key has to fit the onceKey pattern of 16 to 64 characters; newFormKey's 16 random bytes
  // come out as 22 base64url characters.
  return html`<input type="hidden" name="_once" value="${key}" />`;
}

/**
 * Takes seconds since 1970, not milliseconds. A value that is not a number, or is beyond the range
 * of Date, makes toISOString throw, so check for null before calling.
 */
export function formatTime(seconds: number): string {
  // For 86400 the ISO text is 1970-01-02T00:00:00.000Z; the replacements turn it into 1970-01-02
  // 00:00:00 UTC.
  return new Date(seconds * 1000)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
}

/**
 * The phone rules must stay last, since they override equally specific selectors above them. Up to
 * 40rem wide, the table head is moved out of sight but kept for screen readers, and a cell shows
 * its heading from data-label, so a cell without that attribute has no visible heading there.
 */
export const styleSheet = `
:root { color-scheme: light; font-family: system-ui, sans-serif; }
body { margin: 0; background: #f5f5f7; color: #1c1c1e; }
header { display: flex; flex-wrap: wrap; align-items: center; gap: 1rem; padding: .75rem 1.25rem;
  background: #2b2d42; color: #fff; }
header a { color: #fff; }
header nav { display: flex; align-items: center; gap: 1rem; margin-left: auto; }
.brand { font-weight: 700; }
.who { opacity: .8; margin-right: .5rem; }
main { padding: 1.25rem; max-width: 80rem; }
h1 { margin-top: 0; font-size: 1.4rem; }
h2 { font-size: 1.1rem; margin-top: 2rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: .5rem; border-bottom: 1px solid #ddd; vertical-align: top; }
th { background: #eceef3; }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
code { font-size: .9em; word-break: break-all; }
form.inline { display: inline; margin: 0; }
form.stack { display: grid; gap: .5rem; max-width: 22rem; }
form.actions { display: flex; flex-wrap: wrap; gap: .25rem; margin: .25rem 0; }
input[type=text], input[type=password], input[type=number] { padding: .35rem; font: inherit; }
button { font: inherit; padding: .3rem .75rem; cursor: pointer; }
.notice { background: #e3f6e8; border: 1px solid #9fd4ad; padding: .5rem .75rem; }
.error { background: #fdeaea; border: 1px solid #eaa; padding: .5rem .75rem; }
.filters a { margin-right: .75rem; }
.filters a[aria-current] { font-weight: 700; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
.notice form { margin-top: .25rem; }
.notice p { margin: 0; }
form.search { display: flex; flex-wrap: wrap; align-items: center; gap: .5rem; margin: .75rem 0; }
form.bulk { display: flex; flex-wrap: wrap; align-items: center; gap: .5rem; margin: .75rem 0;
  padding: .5rem; background: #fff; border: 1px solid #ddd; }
select, input[type=search] { padding: .35rem; font: inherit; }
.check { display: inline-flex; align-items: center; gap: .25rem; }
.pager { display: flex; flex-wrap: wrap; gap: 1rem; margin: 1rem 0; }
ul.signals { margin: .25rem 0 0; padding-left: 1rem; font-size: .85em; }
.risky { color: #a00000; }
.score { font-weight: 700; margin-right: .25rem; }
.badge { display: inline-block; font-size: .8em; padding: 0 .35rem; margin: 0 .15rem .15rem 0;
  border: 1px solid #bbb; border-radius: .6rem; background: #f4f4f6; color: #1c1c1e; }
.taken { display: block; font-size: .85em; color: #6b3d00; }
.frozen { background: #fff4d6; border: 1px solid #e0c36a; padding: .35rem .5rem; }
fieldset.refusal { display: flex; flex-wrap: wrap; align-items: center; gap: .35rem .5rem;
  border: 1px solid #ddd; margin: 0; min-width: 0; max-width: 100%; }
select { max-width: 100%; }
dl.figures { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; }
dl.figures dt { font-weight: 600; }
dl.figures dd { margin: 0; min-width: 0; overflow-wrap: anywhere; }
table.claims td { padding: .3rem .4rem; }
table.claims form.actions { display: inline-flex; margin: .1rem .25rem .1rem 0; vertical-align: middle; }
table.claims .status { display: inline; margin-right: .35rem; }
table.claims form.actions input[type=text] { width: 9rem; }
.record { font-size: .85em; line-height: 1.35; }

.muted { color: #555; }
.status { display: block; font-weight: 600; margin-bottom: .25rem; }
[aria-invalid=true] { border: 2px solid #a00000; }
/* On a phone each row is a card; the pages give rows and cells their roles, which a table laid
   out as blocks would otherwise lose. */
@media (max-width: 40rem) {
  main { padding: .75rem; }
  table, thead, tbody, tr, th, td { display: block; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  tr { background: #fff; border: 1px solid #ddd; margin-bottom: .75rem; padding: .25rem; }
  td { border: 0; padding: .25rem .5rem; }
  td[data-label]::before { content: attr(data-label); display: block; font-size: .8em;
    color: #555; }
  td.num { text-align: left; }
  form.actions input[type=text] { flex: 1 1 10rem; min-width: 0; }
  input, select, button { max-width: 100%; }
  header nav { margin-left: 0; flex-wrap: wrap; }
  dl.figures { grid-template-columns: 1fr; gap: 0; }
  dl.figures dd { margin-bottom: .4rem; }
}
`;

/**
 * A standalone SVG document needs its xmlns to be drawn as an image. It is a plain string, so an
 * html template would escape it.
 */
export const icon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7" fill="#2b2d42"/></svg>';
