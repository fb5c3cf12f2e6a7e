/**
 * A decision posted after its session ended is not lost: the form is kept in a signed cookie of
 * its own, the answer is the sign-in form saying that nothing was done, and once signed in the
 * form comes back to be sent (with its one-time key, so it still acts once).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendHtml, type OperatorContext } from './context.js';
import { html } from './html.js';
import { csrfField, page } from './layout.js';
import { signInPage } from './pages/signIn.js';

const resumeCookie = 'ombrix_resume';
const sessionCookie = 'ombrix_operator';
/** How long a kept form waits for its operator to sign in again. */
const kKeptSeconds = 30 * 60;
/** A kept form larger than this is not kept: a cookie has about 4 KB. */
const kMaxKept = 3000;

type Kept = { url: string; fields: Record<string, string | string[]> };

function cookieOptions(request: FastifyRequest) {
  return {
    path: '/operator',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    signed: true,
  };
}

/** What the kept form did, in words, from the address it posts to. */
function formWords(url: string): string {
  const seq = /\/claims\/(\d+)\//.exec(url)?.[1];
  if (url.endsWith('/deliver')) return `mark claim #${seq} delivered`;
  if (url.endsWith('/undo')) return `undo the delivery of claim #${seq}`;
  if (/\/claims\/\d+\/refuse$/.test(url)) return `refuse claim #${seq}`;
  if (url.endsWith('/take') || url.endsWith('/release')) return `take or let go claim #${seq}`;
  if (url.endsWith('/claims/refuse') || url.endsWith('/refuse')) return 'refuse the claims';
  if (url.endsWith('/points')) return 'give points';
  if (url.endsWith('/freezes')) return 'freeze or unfreeze';
  return 'send a form';
}

function readKept(request: FastifyRequest): Kept | null {
  const raw = request.cookies[resumeCookie];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null) return null;
  try {
    const kept = JSON.parse(Buffer.from(unsigned.value, 'base64url').toString()) as Kept;
    if (typeof kept.url !== 'string' || !kept.url.startsWith('/operator/')) return null;
    return kept;
  } catch {
    return null;
  }
}

/**
 * For a form posted with a session cookie whose session has ended: keeps it and answers the
 * sign-in form with what was not done. False when there is no ended session to speak of (a
 * visitor who never signed in is simply sent to sign in).
 */
export function keepFormOfEndedSession(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: Pick<OperatorContext, 'csrfToken'>,
): FastifyReply | null {
  if (request.method !== 'POST' || !request.cookies[sessionCookie]) return null;
  const path = new URL(request.url, 'http://x').pathname;
  if (path === '/operator/sign-out' || path === '/operator/sign-in') return null;
  const fields = Object.fromEntries(
    Object.entries((request.body ?? {}) as Record<string, unknown>).flatMap(([name, value]) =>
      name !== '_csrf' && (typeof value === 'string' || Array.isArray(value))
        ? [[name, value as string | string[]]]
        : [],
    ),
  );
  const value = Buffer.from(JSON.stringify({ url: path, fields } satisfies Kept)).toString(
    'base64url',
  );
  const kept = value.length <= kMaxKept;
  if (kept) {
    reply.setCookie(resumeCookie, value, { ...cookieOptions(request), maxAge: kKeptSeconds });
  }
  const words = `You were signed out, so nothing was done: the form to ${formWords(path)} was not sent.`;
  return sendHtml(
    reply,
    401,
    signInPage(
      ctx.csrfToken(request, reply),
      kept
        ? `${words} Sign in, and it comes back for you to send.`
        : `${words} Sign in and do it again.`,
    ),
  );
}

/** After signing in: the kept form's page, when there is one. */
export function keptFormWaiting(request: FastifyRequest): boolean {
  return readKept(request) !== null;
}

export function resumeRoutes(app: FastifyInstance, ctx: OperatorContext): void {
  app.get('/resume', { preHandler: ctx.requireSession }, async (request, reply) => {
    const kept = readKept(request);
    reply.clearCookie(resumeCookie, cookieOptions(request));
    if (kept === null) return reply.redirect('/operator/claims', 303);
    const nav = ctx.nav(request, reply);
    return sendHtml(
      reply,
      200,
      page(
        'Not sent yet',
        nav,
        html`<p class="error" role="alert">
            While you were signed out this was not done: ${formWords(kept.url)}. Nothing was
            recorded. Send it now, or leave it.
          </p>
          <form method="post" action="${kept.url}" class="actions">
            ${csrfField(nav.csrfToken)}
            ${Object.entries(kept.fields).flatMap(([name, value]) =>
              [value]
                .flat()
                .map((one) => html`<input type="hidden" name="${name}" value="${one}" />`),
            )}
            <button type="submit">Send it now</button>
            <a href="/operator/claims">Leave it</a>
          </form>`,
      ),
    );
  });
}
