import { createHmac, randomBytes } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { kClaimStatuses } from '@ombrix/core';
import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';

import { csvRow } from './csv.js';
import { contentSecurityPolicy, icon, styleSheet } from './layout.js';
import {
  auditPage,
  claimsPage,
  errorPage,
  installPage,
  notices,
  signInPage,
  type NoticeKey,
  type StatusFilter,
} from './pages.js';
import { hashPassword, randomPassword, verifyPassword } from './password.js';
import {
  closeSession,
  openSession,
  readSession,
  sessionSeconds,
  type OperatorSession,
} from './session.js';
import { SignInLimit } from './signInLimit.js';
import { OperatorStore, type Decision } from './store.js';

export type OperatorOptions = {
  db: Db;
  /** The server's clock: the same one the ledger reads. */
  clock: Clock;
  /** The operator password setting; unset, a random one is made once and kept as a hash. */
  password: string | null;
  /** Where the one-time password line goes. */
  announce?: (line: string) => void;
};

const passwordHashKey = 'operator.passwordHash';
const cookieSecretKey = 'operator.cookieSecret';
const csrfCookie = 'ombrix_csrf';
const listLimit = 500;
const csvLimit = 100_000;

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
}

const statusFilter = z.enum([...kClaimStatuses, 'all']).catch('pending');
const noticeKey = z
  .enum(Object.keys(notices) as [NoticeKey, ...NoticeKey[]])
  .nullable()
  .catch(null);
const listQuery = z.object({ status: statusFilter.optional(), notice: noticeKey.optional() });
const installQuery = z.object({ notice: noticeKey.optional() });

// Printable text without control characters: what an operator types as a name or a reason.
const line = (max: number) =>
  z
    .string()
    .trim()
    .min(1)
    .max(max)
    .regex(/^[^\p{Cc}]*$/u);
const idParam = z.string().min(1).max(100);
// The place a decided claim leads back to: one of this page's own lists, never another site.
const backPath = z
  .string()
  .regex(
    /^\/operator\/(claims\?status=(pending|delivered|refused|all)|installs\/[A-Za-z0-9%._-]+)$/,
  )
  .catch('/operator/claims');

const signInBody = z.strictObject({
  _csrf: z.string(),
  name: line(40),
  password: z.string().min(1).max(200),
});
const deliverBody = z.strictObject({ _csrf: z.string(), back: backPath.optional() });
const refuseBody = z.strictObject({
  _csrf: z.string(),
  back: backPath.optional(),
  reason: line(200),
});
const pointsBody = z.strictObject({
  _csrf: z.string(),
  amount: z.coerce
    .number()
    .int()
    .min(-100_000)
    .max(100_000)
    .refine((n) => n !== 0),
  reason: line(200),
});
const claimParams = z.strictObject({
  seq: z.coerce.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});
const installParams = z.strictObject({ installId: idParam });
const signOutBody = z.strictObject({ _csrf: z.string() });

// Binds each token to the session it was made for, so a token from before signing in (or of
// another operator's session) is no good after it.
function userInfoOf(request: FastifyRequest): string {
  return request.operator
    ? `session\n${request.operator.name}\n${request.operator.issuedAt}`
    : 'signed out';
}

async function operatorPasswordHash(store: OperatorStore, opts: OperatorOptions): Promise<string> {
  if (opts.password) return hashPassword(opts.password);
  const stored = await store.getSetting(passwordHashKey);
  if (stored) return stored;
  const password = randomPassword();
  const made = await hashPassword(password);
  const kept = await store.keepSetting(passwordHashKey, made);
  // Another process may have made one first; then its password stands and this one never shows.
  if (kept === made) {
    (opts.announce ?? ((text) => process.stdout.write(`${text}\n`)))(
      `Operator password (shown only this once; set OMBRIX_OPERATOR_PASSWORD to choose one): ${password}`,
    );
  }
  return kept;
}

export async function operatorPlugin(app: FastifyInstance, opts: OperatorOptions): Promise<void> {
  const store = new OperatorStore(opts.db, opts.clock);
  const now = () => opts.clock.now();
  const cookieSecret = await store.keepSetting(
    cookieSecretKey,
    randomBytes(32).toString('base64url'),
  );
  const passwordHash = await operatorPasswordHash(store, opts);
  // A session names the password it was opened with, so a new password signs everyone out.
  // Keyed, because the cookie's contents are readable by whoever holds it.
  const tag = createHmac('sha256', cookieSecret)
    .update(opts.password ? `setting:${opts.password}` : `stored:${passwordHash}`)
    .digest('base64url')
    .slice(0, 22);
  const limit = new SignInLimit();

  await app.register(fastifyCookie, { secret: cookieSecret });
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: csrfCookie,
    cookieOpts: {
      path: '/operator',
      sameSite: 'strict',
      httpOnly: true,
      signed: true,
      secure: 'auto',
    },
    getUserInfo: userInfoOf,
    csrfOpts: { hmacKey: cookieSecret, validity: sessionSeconds * 1000 },
  });

  app.decorateRequest('operator', null);
  app.addHook('onRequest', async (request) => {
    request.operator = readSession(request, tag, now());
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', contentSecurityPolicy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const csrfToken = (request: FastifyRequest, reply: FastifyReply) =>
    reply.generateCsrf({ userInfo: userInfoOf(request) });
  const nav = (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.operator as OperatorSession;
    return { signedInAs: session.name, csrfToken: csrfToken(request, reply) };
  };
  const sendHtml = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);

  app.setErrorHandler((error, request, reply) => {
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_CSRF_INVALID_TOKEN' || code === 'FST_CSRF_MISSING_SECRET') {
      return sendHtml(
        reply,
        403,
        errorPage(
          null,
          'Form refused',
          'This form is out of date or did not come from this page. Go back, reload the page and try again.',
        ),
      );
    }
    const status = statusCode && statusCode >= 400 && statusCode < 500 ? statusCode : 500;
    if (status === 500) request.log.error(error);
    return sendHtml(
      reply,
      status,
      errorPage(
        null,
        status === 500 ? 'Something went wrong' : 'Request refused',
        status === 500
          ? 'The server could not do that. Try again.'
          : 'That request was not understood.',
      ),
    );
  });
  app.setNotFoundHandler((_request, reply) =>
    sendHtml(reply, 404, errorPage(null, 'Not found', 'There is no such page.')),
  );

  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.operator) return reply.redirect('/operator/sign-in', 303);
  };
  const guarded = { preHandler: [requireSession, app.csrfProtection] };
  const badRequest = (reply: FastifyReply, message: string) =>
    sendHtml(reply, 400, errorPage(null, 'Request refused', message));

  app.get('/style.css', async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/css; charset=utf-8')
      .send(styleSheet),
  );

  app.get('/icon.svg', async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml').send(icon),
  );

  app.get('/', async (request, reply) =>
    reply.redirect(request.operator ? '/operator/claims' : '/operator/sign-in', 303),
  );

  app.get('/sign-in', async (request, reply) => {
    if (request.operator) return reply.redirect('/operator/claims', 303);
    return sendHtml(reply, 200, signInPage(csrfToken(request, reply), null));
  });

  app.post('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
    const address = request.ip;
    const wait = limit.retryAfter(address, now());
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return sendHtml(
        reply,
        429,
        signInPage(
          csrfToken(request, reply),
          'Too many failed attempts. Wait a few minutes and try again.',
        ),
      );
    }
    const body = signInBody.safeParse(request.body);
    if (!body.success) {
      return sendHtml(
        reply,
        400,
        signInPage(csrfToken(request, reply), 'Enter your name and the password.'),
      );
    }
    const { name, password } = body.data;
    if (!(await verifyPassword(password, passwordHash))) {
      limit.fail(address, now());
      await store.audit({
        actor: name,
        action: 'signInRefused',
        target: 'operator',
        detail: { address },
      });
      return sendHtml(
        reply,
        401,
        signInPage(csrfToken(request, reply), 'That password is not right.'),
      );
    }
    limit.succeed(address);
    openSession(request, reply, name, tag, now());
    await store.audit({ actor: name, action: 'signIn', target: 'operator', detail: { address } });
    return reply.redirect('/operator/claims', 303);
  });

  app.post('/sign-out', guarded, async (request, reply) => {
    if (!signOutBody.safeParse(request.body).success)
      return badRequest(reply, 'That form was not understood.');
    const session = request.operator as OperatorSession;
    closeSession(request, reply);
    await store.audit({ actor: session.name, action: 'signOut', target: 'operator', detail: {} });
    return reply.redirect('/operator/sign-in', 303);
  });

  app.get('/claims', { preHandler: requireSession }, async (request, reply) => {
    const query = listQuery.parse(request.query ?? {});
    const filter: StatusFilter = query.status ?? 'pending';
    const claims = await store.listClaims(filter, listLimit);
    return sendHtml(
      reply,
      200,
      claimsPage(nav(request, reply), filter, claims, query.notice ?? null),
    );
  });

  app.get('/claims.csv', { preHandler: requireSession }, async (request, reply) => {
    const filter: StatusFilter = listQuery.parse(request.query ?? {}).status ?? 'pending';
    const claims = await store.listClaims(filter, csvLimit);
    const session = request.operator as OperatorSession;
    await store.audit({
      actor: session.name,
      action: 'exportClaims',
      target: `claims:${filter}`,
      detail: { rows: claims.length },
    });
    let text = csvRow([
      'created_at',
      'install_id',
      'claim_id',
      'character_id',
      'package',
      'kivo',
      'cost',
      'status',
      'reason',
      'updated_at',
    ]);
    for (const c of claims) {
      text += csvRow([
        new Date(c.createdAt * 1000).toISOString(),
        c.installId,
        c.id,
        c.characterId,
        c.rewardTitle,
        c.rewardValue,
        c.cost,
        c.status,
        c.reason,
        new Date(c.updatedAt * 1000).toISOString(),
      ]);
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="ombrix-claims-${filter}.csv"`)
      .send(text);
  });

  const decide = async (
    request: FastifyRequest,
    reply: FastifyReply,
    run: (seq: number, actor: string) => Promise<Decision>,
    done: NoticeKey,
    back: string,
  ) => {
    const params = claimParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, 'There is no such claim.');
    const session = request.operator as OperatorSession;
    const result = await run(params.data.seq, session.name);
    if (result === 'missing')
      return sendHtml(
        reply,
        404,
        errorPage(nav(request, reply), 'Not found', 'There is no such claim.'),
      );
    const notice = result === 'done' ? done : 'stale';
    return reply.redirect(`${back}${back.includes('?') ? '&' : '?'}notice=${notice}`, 303);
  };

  app.post('/claims/:seq/deliver', guarded, async (request, reply) => {
    const body = deliverBody.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'That form was not understood.');
    return decide(
      request,
      reply,
      (seq, actor) => store.deliver(seq, actor),
      'delivered',
      body.data.back ?? '/operator/claims',
    );
  });

  app.post('/claims/:seq/refuse', guarded, async (request, reply) => {
    const body = refuseBody.safeParse(request.body);
    if (!body.success)
      return badRequest(reply, 'Give a reason (up to 200 characters) to refuse a claim.');
    const { reason } = body.data;
    return decide(
      request,
      reply,
      (seq, actor) => store.refuse(seq, reason, actor),
      'refused',
      body.data.back ?? '/operator/claims',
    );
  });

  app.get('/installs/:installId', { preHandler: requireSession }, async (request, reply) => {
    const params = installParams.safeParse(request.params);
    const found = params.success ? await store.install(params.data.installId) : null;
    if (!found)
      return sendHtml(
        reply,
        404,
        errorPage(nav(request, reply), 'Not found', 'There is no such install.'),
      );
    const query = installQuery.parse(request.query ?? {});
    return sendHtml(
      reply,
      200,
      installPage(
        nav(request, reply),
        found.record,
        found.ledger,
        found.claims,
        query.notice ?? null,
        null,
      ),
    );
  });

  app.post('/installs/:installId/points', guarded, async (request, reply) => {
    const params = installParams.safeParse(request.params);
    if (!params.success) return badRequest(reply, 'There is no such install.');
    const { installId } = params.data;
    const body = pointsBody.safeParse(request.body);
    const session = request.operator as OperatorSession;
    const result = body.success
      ? await store.givePoints(installId, body.data.amount, body.data.reason, session.name)
      : 'invalid';
    if (result === 'done')
      return reply.redirect(
        `/operator/installs/${encodeURIComponent(installId)}?notice=given`,
        303,
      );
    const found = await store.install(installId);
    if (!found || result === 'missing')
      return sendHtml(
        reply,
        404,
        errorPage(nav(request, reply), 'Not found', 'There is no such install.'),
      );
    const message =
      result === 'belowZero'
        ? 'That would take the balance below 0.'
        : 'Give a whole amount from -100000 to 100000, not 0, and a reason.';
    return sendHtml(
      reply,
      400,
      installPage(nav(request, reply), found.record, found.ledger, found.claims, null, message),
    );
  });

  app.get('/audit', { preHandler: requireSession }, async (request, reply) =>
    sendHtml(reply, 200, auditPage(nav(request, reply), await store.auditLog(listLimit))),
  );
}
