import { createHmac } from 'node:crypto';

import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';

import { kDefaultFarmSettings, type FarmSettings } from '../ledger/farmDefences.js';
import { sendHtml, type OperatorContext } from './context.js';
import { DecisionStore } from './decisionStore.js';
import { operatorError } from './errors.js';
import { GroupStore } from './groupStore.js';
import { contentSecurityPolicy, icon, styleSheet } from './layout.js';
import { errorPage } from './pages/shared.js';
import { hashPassword, randomPassword } from './password.js';
import { keepFormOfEndedSession, resumeRoutes } from './resume.js';
import { auditRoutes } from './routes/audit.js';
import { claimRoutes } from './routes/claims.js';
import { decisionRoutes } from './routes/decisions.js';
import { groupRoutes } from './routes/groups.js';
import { installRoutes } from './routes/installs.js';
import { signInRoutes } from './routes/signIn.js';
import { Sessions, sessionSeconds, type OperatorSession } from './session.js';
import { OperatorStore } from './store.js';

export type OperatorOptions = {
  db: Db;
  /** The server's clock: the same one the ledger reads. */
  clock: Clock;
  /** The operator password setting; unset, a random one is made once and kept as a hash. */
  password: string | null;
  /** Signs the cookies and keys the CSRF tokens; derived from the server's secret, never stored. */
  sessionKey: string;
  /** How a slowed sign-in waits (tests); a timer unless given. */
  signInSleep?: (ms: number) => Promise<void>;
  /** Where the one-time password line goes. */
  announce?: (line: string) => void;
  /** The defences' settings, whose thresholds the pages show; the defaults unless given. */
  farm?: FarmSettings;
};

const passwordHashKey = 'operator.passwordHash';
const csrfCookie = 'ombrix_csrf';

// Binds each token to the session it was made for, so a token from before signing in (or of
// another operator's session) is no good after it.
function userInfoOf(request: FastifyRequest): string {
  return request.operator ? `session\n${request.operator.id}` : 'signed out';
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
  const cookieSecret = opts.sessionKey;
  const passwordHash = await operatorPasswordHash(store, opts);
  // A session names the password it was opened with, so a new password signs everyone out.
  // Keyed, because the cookie's contents are readable by whoever holds it.
  const tag = createHmac('sha256', cookieSecret)
    .update(opts.password ? `setting:${opts.password}` : `stored:${passwordHash}`)
    .digest('base64url')
    .slice(0, 22);
  const sessions = new Sessions(opts.db, tag);

  // The pages are long tables of repeated markup: compressed, a page of 50 claims is a few KB.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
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
    request.operator = await sessions.read(request, now());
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
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.operator) return;
    return (
      keepFormOfEndedSession(request, reply, { csrfToken }) ??
      reply.redirect('/operator/sign-in', 303)
    );
  };
  const ctx: OperatorContext = {
    store,
    decisions: new DecisionStore(opts.db, opts.clock),
    groups: new GroupStore(opts.db, opts.clock, store),
    farm: opts.farm ?? kDefaultFarmSettings,
    clock: opts.clock,
    now,
    sessions,
    ...(opts.signInSleep ? { signInSleep: opts.signInSleep } : {}),
    passwordHash,
    csrfToken,
    nav: (request, reply) => ({
      signedInAs: (request.operator as OperatorSession).name,
      csrfToken: csrfToken(request, reply),
    }),
    requireSession,
    guarded: { preHandler: [requireSession, app.csrfProtection] },
  };

  app.setErrorHandler(operatorError);
  app.setNotFoundHandler((_request, reply) =>
    sendHtml(reply, 404, errorPage(null, 'Not found', 'There is no such page.')),
  );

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

  signInRoutes(app, ctx);
  claimRoutes(app, ctx);
  decisionRoutes(app, ctx);
  groupRoutes(app, ctx);
  resumeRoutes(app, ctx);
  installRoutes(app, ctx);
  auditRoutes(app, ctx);
}
