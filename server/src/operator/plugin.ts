import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';

import { kDefaultFarmSettings, type FarmSettings } from '../ledger/farmDefences.js';
import { Accounts, kFirstOperator } from './accounts.js';
import { sendHtml, type OperatorContext } from './context.js';
import { compressPayload } from './compress.js';
import { DecisionStore } from './decisionStore.js';
import { operatorError } from './errors.js';
import { GroupStore } from './groupStore.js';
import { contentSecurityPolicy, icon, styleSheet } from './layout.js';
import { errorPage } from './pages/shared.js';
import { hashPassword, randomPassword, verifyPassword } from './password.js';
import { keepFormOfEndedSession, resumeRoutes } from './resume.js';
import { can, type Action } from './roles.js';
import { accountRoutes } from './routes/accounts.js';
import type { OperatorDelivery } from './context.js';
import { auditRoutes } from './routes/audit.js';
import { deliveryRoutes } from './routes/delivery.js';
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
  /**
   * The password of the admin named "operator", from the setting; unset, a random one is made
   * once and kept as a hash, unless other accounts are there already.
   */
  password: string | null;
  /** Signs the cookies and keys the CSRF tokens; derived from the server's secret, never stored. */
  sessionKey: string;
  /** How a slowed sign-in waits (tests); a timer unless given. */
  signInSleep?: (ms: number) => Promise<void>;
  /** Where the one-time password line goes. */
  announce?: (line: string) => void;
  /** The game's API and this process's worker; without, claims are marked delivered by hand. */
  delivery?: OperatorDelivery;
  /** The defences' settings, whose thresholds the pages show; the defaults unless given. */
  farm?: FarmSettings;
};

const kNoDelivery: OperatorDelivery = {
  api: null,
  automatic: false,
  send: async () => ({ kind: 'notFound' }),
  wake: () => undefined,
  switchChanged: () => undefined,
};

const passwordHashKey = 'operator.passwordHash';
const csrfCookie = 'ombrix_csrf';

// Binds each token to the session it was made for, so a token from before signing in (or of
// another operator's session) is no good after it.
function userInfoOf(request: FastifyRequest): string {
  return request.operator ? `session\n${request.operator.id}` : 'signed out';
}

/**
 * The admin named "operator" has the password of the setting, or the one made at the first
 * start, so that a set-up from before accounts signs in as it did. A changed setting is its new
 * password (and ends its sessions); the account may be disabled like any other.
 */
async function firstOperator(store: OperatorStore, accounts: Accounts, opts: OperatorOptions) {
  const now = opts.clock.now();
  const account = await accounts.get(kFirstOperator);
  if (opts.password) {
    if (account === null) {
      await accounts.addWithHash(kFirstOperator, 'admin', await hashPassword(opts.password), now);
    } else if (!(await verifyPassword(opts.password, account.passwordHash))) {
      await accounts.setPasswordHash(kFirstOperator, await hashPassword(opts.password));
    }
    return;
  }
  if (account !== null) return;
  const stored = await store.getSetting(passwordHashKey);
  if (stored === null && (await accounts.count()) > 0) return;
  await accounts.addWithHash(kFirstOperator, 'admin', await operatorPasswordHash(store, opts), now);
}

async function operatorPasswordHash(store: OperatorStore, opts: OperatorOptions): Promise<string> {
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
  const accounts = new Accounts(opts.db);
  await firstOperator(store, accounts, opts);
  const sessions = new Sessions(opts.db, cookieSecret);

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
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', contentSecurityPolicy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return compressPayload(request, reply, payload);
  });

  const csrfToken = (request: FastifyRequest, reply: FastifyReply) =>
    reply.generateCsrf({ userInfo: userInfoOf(request) });
  const requireSession = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.operator) {
      return (
        keepFormOfEndedSession(request, reply, { csrfToken }) ??
        reply.redirect('/operator/sign-in', 303)
      );
    }
    // Asked for every account: one without it sees only its own page until it is on.
    const url = request.routeOptions.url ?? '';
    if (
      !request.operator.totp &&
      !url.startsWith('/operator/account') &&
      url !== '/operator/sign-out'
    ) {
      if (await accounts.requiresTotp()) return reply.redirect('/operator/account', 303);
    }
  };
  const allowed = (action: Action) => async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.operator as OperatorSession;
    if (can(session.role, action)) return;
    return sendHtml(
      reply,
      403,
      errorPage(
        ctx.nav(request, reply),
        'Not allowed',
        `The role ${session.role} may not do that. An admin can change an account's role.`,
      ),
    );
  };
  const ctx: OperatorContext = {
    store,
    db: opts.db,
    delivery: opts.delivery ?? kNoDelivery,
    decisions: new DecisionStore(opts.db, opts.clock),
    groups: new GroupStore(opts.db, opts.clock, store),
    farm: opts.farm ?? kDefaultFarmSettings,
    clock: opts.clock,
    now,
    sessions,
    ...(opts.signInSleep ? { signInSleep: opts.signInSleep } : {}),
    accounts,
    csrfToken,
    nav: (request, reply) => ({
      signedInAs: (request.operator as OperatorSession).name,
      role: (request.operator as OperatorSession).role,
      csrfToken: csrfToken(request, reply),
    }),
    requireSession,
    guarded: { preHandler: [requireSession, app.csrfProtection.bind(app)] },
    allowed,
    guardedFor: (action) => ({
      preHandler: [requireSession, allowed(action), app.csrfProtection.bind(app)],
    }),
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
  accountRoutes(app, ctx);
  deliveryRoutes(app, ctx);
}
