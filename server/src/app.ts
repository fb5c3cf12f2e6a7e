/**
 * Builds the server from its parts, without listening, so that tests can `inject()` requests.
 * main.ts gives it the real database, clock and settings.
 */
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { OffsetClock, type Clock } from './clock.js';
import { faultCode, isUnavailable, kRetryAfterSeconds } from './db/faults.js';
import type { Db } from './db/open.js';
import { createGameApi, type GameApi } from './delivery/gameApi.js';
import { sendByOperator } from './delivery/operatorSend.js';
import { DeliveryWorker } from './delivery/worker.js';
import { invalid, sendError } from './http/answers.js';
import { registerCors } from './http/cors.js';
import { registerGuards, requestSerializers } from './http/guards.js';
import { registerInputs } from './http/inputs.js';
import { registerHealth } from './http/health.js';
import {
  kConnectionsPerAddress,
  limitConnectionsPerAddress,
  registerDrain,
  registerForwardedFor,
  registerLimits,
} from './http/limits.js';
import { registerMetrics, type PoolGauge } from './http/metrics.js';
import { KeyPruner, kPruneEveryMs } from './ledger/keyPruning.js';
import { operatorPlugin } from './operator/plugin.js';
import { adRewardRoutes } from './routes/adRewards.js';
import { characterRoutes } from './routes/characters.js';
import { claimRoutes } from './routes/claims.js';
import type { RouteDeps } from './routes/deps.js';
import { eventRoutes } from './routes/events.js';
import { installRoutes } from './routes/installs.js';
import { stateRoutes } from './routes/state.js';
import { testClockRoutes } from './routes/testClock.js';
import { derivedKey } from './secret.js';
import type { Settings } from './settings.js';

/** Bodies above this are refused before they are read to the end. */
export const kBodyLimitBytes = 16 * 1024;

/**
 * How long a client may take, so that slow sockets cannot pile up: a whole request (a claim is
 * a few hundred bytes, so this is generous on a poor mobile link), its headers, an idle kept-alive
 * socket (a proxy in front should close its idle upstream sockets sooner than this).
 */
export const kServerTimeouts = {
  requestMs: 15_000,
  headersMs: 10_000,
  keepAliveMs: 10_000,
  /** How often Node looks for requests past those; its default of 30 s lets them linger. */
  checkEveryMs: 1_000,
  /** Open sockets at most; past it new ones are closed at once. */
  maxConnections: 4_096,
  /** Of those, from one address (unless a trusted proxy is in front). */
  connectionsPerAddress: kConnectionsPerAddress,
};

export interface AppDeps {
  db: Db;
  clock: Clock;
  settings: Omit<
    Settings,
    | 'port'
    | 'host'
    | 'dataDir'
    | 'databaseUrl'
    | 'sessionSecret'
    | 'processes'
    | 'dbPool'
    | 'trustProxy'
    | 'metricsToken'
  > & {
    trustProxy?: Settings['trustProxy'];
    metricsToken?: Settings['metricsToken'];
  };
  /** The database's pool, where there is one, for the metrics. */
  pool?: PoolGauge;
  /** The server's secret (secret.ts): never in the database. */
  secret: string;
  logger?: FastifyServerOptions['logger'];
  /** Tests shorten these. */
  serverTimeouts?: Partial<typeof kServerTimeouts>;
  /** The rate limits' clock in milliseconds; tests move it. */
  limitsNow?: () => number;
  /** The game's API; by default the one `settings.gameApi` names. */
  gameApi?: GameApi | null;
  /**
   * How often the Idempotency-Key records are pruned, in ms; null: not on a timer (tests that
   * share one database prune only their own, when they say).
   */
  keyPruneEveryMs?: number | null;
}

export interface App {
  app: FastifyInstance;
  /** The clock the routes read: the given one, moved by the test clock when that is on. */
  clock: Clock;
  /** This process's delivery worker (automatic delivery on): started when the app is ready. */
  delivery: DeliveryWorker | null;
  /** This process's pruning of the Idempotency-Key records: started when the app is ready. */
  keyPruner: KeyPruner;
}

/** A fault of the request gets a 4xx naming it; any other is logged and told apart by nothing. */
function handleError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (isUnavailable(error)) {
    // The ORM's message carries the query's parameters: the driver's code says enough.
    reply.log.warn({ fault: faultCode(error) }, 'database unavailable');
    reply.header('Retry-After', String(kRetryAfterSeconds));
    return sendError(reply, 503, 'unavailable');
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return sendError(reply, 413, 'tooLarge');
  if (status === 415) return invalid(reply, 'Content-Type', 415);
  if (status === 429) return sendError(reply, 429, 'rateLimited');
  if (status >= 400 && status < 500) return invalid(reply, 'body');
  reply.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'internal');
}

/** A hop count trusts that many proxies nearest the server, whoever they are. */
function proxyTrust(
  setting: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address: string, hop: number) => hop < setting;
}

export async function buildApp(deps: AppDeps): Promise<App> {
  const { settings } = deps;
  const timeouts = { ...kServerTimeouts, ...deps.serverTimeouts };
  const logger =
    typeof deps.logger === 'object' && deps.logger !== null
      ? { ...deps.logger, serializers: { ...requestSerializers, ...deps.logger.serializers } }
      : (deps.logger ?? false);
  const app = Fastify({
    logger,
    bodyLimit: kBodyLimitBytes,
    // One line per request, when it is answered, instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(settings.trustProxy ?? false),
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  });
  app.server.maxConnections = timeouts.maxConnections;
  if (!settings.trustProxy) limitConnectionsPerAddress(app.server, timeouts.connectionsPerAddress);
  registerForwardedFor(app);
  if (deps.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? null,
          status: reply.statusCode,
          // The client as the trusted proxy says, or the socket's peer.
          address: request.ip,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }
  const testClock = settings.clockControl ? new OffsetClock(deps.clock) : null;
  const clock = testClock ?? deps.clock;

  app.decorateRequest('installId', '');
  registerInputs(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'notFound'));
  registerGuards(app);
  registerCors(app, settings.appOrigins);
  registerDrain(app);
  registerHealth(app, deps.db);
  registerMetrics(app, { token: settings.metricsToken, pool: deps.pool });
  const limits = await registerLimits(app, settings.rateLimits, deps.limitsNow);

  const gameApi =
    deps.gameApi !== undefined
      ? deps.gameApi
      : settings.gameApi === null
        ? null
        : createGameApi(settings.gameApi);
  const delivery =
    settings.autoDelivery && gameApi !== null
      ? new DeliveryWorker({
          db: deps.db,
          clock,
          api: gameApi,
          onError: (error) => app.log.warn({ fault: faultCode(error) }, 'delivery worker'),
        })
      : null;
  if (delivery !== null) {
    app.addHook('onReady', async () => delivery.start());
    app.addHook('onClose', async () => delivery.stop());
  }
  const pruneEveryMs = deps.keyPruneEveryMs === undefined ? kPruneEveryMs : deps.keyPruneEveryMs;
  const keyPruner = new KeyPruner(
    deps.db,
    clock,
    (error) => app.log.warn({ fault: faultCode(error) }, 'key pruning'),
    pruneEveryMs ?? kPruneEveryMs,
  );
  if (pruneEveryMs !== null) app.addHook('onReady', async () => keyPruner.start());
  app.addHook('onClose', async () => keyPruner.stop());
  const routeDeps: RouteDeps = {
    db: deps.db,
    clock,
    settings,
    limits,
    networkKey: derivedKey(deps.secret, 'network'),
    gameApi,
    delivery,
  };
  installRoutes(app, routeDeps);
  stateRoutes(app, routeDeps);
  eventRoutes(app, routeDeps);
  claimRoutes(app, routeDeps);
  characterRoutes(app, routeDeps);
  adRewardRoutes(app, routeDeps);
  if (testClock !== null) testClockRoutes(app, testClock);
  await app.register(operatorPlugin, {
    prefix: '/operator',
    db: deps.db,
    clock,
    password: settings.operatorPassword,
    sessionKey: derivedKey(deps.secret, 'session'),
    farm: settings.farm,
    delivery: {
      api: gameApi,
      automatic: delivery !== null,
      send: (seq, actor) =>
        gameApi === null
          ? Promise.resolve({ kind: 'notFound' })
          : sendByOperator(deps.db, gameApi, { seq, actor, now: () => clock.now() }),
      wake: () => delivery?.wake(),
      switchChanged: (stopped) => delivery?.switchChanged(stopped),
    },
  });

  return { app, clock, delivery, keyPruner };
}
