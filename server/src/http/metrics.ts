/**
 * `GET /metrics` in Prometheus's text format, only when OMBRIX_METRICS_TOKEN is set and only to
 * `Authorization: Bearer <token>`; anyone else gets the same 404 as for any unknown address.
 * With several processes the one a scrape reaches asks the first process, which gathers every
 * process's figures into one answer (see aggregateWorkerMetrics).
 */
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

import { countWith } from '../ledger/counts.js';
import { sendError } from './answers.js';

/** What the pool of database connections holds, where there is one. */
export interface PoolGauge {
  /**
   * Read at scrape time through the gauges' collect functions, so it should return the present
   * number at once rather than a total or a promise.
   */
  inUse(): number;
  waiting(): number;
}

/**
 * A worker sends this type and the first process replies with the one below. Other messages share
 * the same channel, so both ends test the type before reading the rest.
 */
const kAsk = 'ombrix:metrics';
const kAnswer = 'ombrix:metrics:answer';

function sameToken(given: string, expected: string): boolean {
  // Hashed first, so that the comparison takes as long whatever the lengths.
  const digest = (value: string) => createHash('sha256').update(value).digest();
  // timingSafeEqual throws when its inputs differ in length; two SHA-256 digests are 32 bytes
  // each, so a short or empty token simply compares unequal.
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Builds the metrics on a registry of their own instead of prom-client's global one, so a second
 * call in the same process does not clash over metric names. It also connects the ledger's counts
 * to the new counters.
 */
function makeRegistry(pool: PoolGauge | undefined) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'ombrix_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'ombrix_http_request_duration_seconds',
    help: 'Time to answer a request, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // These gauges need no variable: the registry holds them and runs collect at each scrape.
  // collect is a method, not an arrow function, because `this` has to be the gauge.
  if (pool !== undefined) {
    new Gauge({
      name: 'ombrix_db_pool_in_use',
      help: 'Database connections checked out',
      registers: [registry],
      collect() {
        this.set(pool.inUse());
      },
    });
    new Gauge({
      name: 'ombrix_db_pool_waiting',
      help: 'Queries waiting for a free database connection',
      registers: [registry],
      collect() {
        this.set(pool.waiting());
      },
    });
  }
  const answers = new Counter({
    name: 'ombrix_quiz_answers_total',
    help: 'Quiz events decided, by path: one statement (fast) or a transaction holding the install (locked)',
    labelNames: ['path'],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'ombrix_refusals_total',
    help: 'Events and claims refused, by reason',
    labelNames: ['reason'],
    registers: [registry],
  });
  const claims = new Counter({
    name: 'ombrix_claims_total',
    help: 'Claims made (pending, held) and decided (delivered, refused, undone)',
    labelNames: ['status'],
    registers: [registry],
  });
  const risky = new Counter({
    name: 'ombrix_risky_claims_total',
    help: 'Claims marked risky when made',
    registers: [registry],
  });
  const callbacks = new Counter({
    name: 'ombrix_refused_callbacks_total',
    help: "The ad network's reward callbacks refused, by verdict",
    labelNames: ['verdict'],
    registers: [registry],
  });
  // The ledger's code reports through these callbacks and so needs no registry; each call adds one
  // under the given label value.
  countWith({
    answer: (path) => answers.inc({ path }),
    refusal: (reason) => refusals.inc({ reason }),
    claim: (status) => claims.inc({ status }),
    risky: () => risky.inc(),
    refusedCallback: (verdict) => callbacks.inc({ verdict }),
  });
  return { registry, requests, latency };
}

/** Asks the first process for every process's figures. */
function fromFirstProcess(): Promise<string> {
  return new Promise((resolve, reject) => {
    // Several scrapes can wait in one worker at once, each with its own listener; the id lets each
    // take only its own answer.
    const id = Math.random().toString(36).slice(2);
    // Without this limit a lost answer would leave the scrape waiting and its listener attached
    // for good.
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the first process did not answer'));
    }, 5_000);
    const listen = (message: unknown) => {
      const answer = message as { type?: string; id?: string; text?: string; error?: string };
      if (answer?.type !== kAnswer || answer.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      // Tested against undefined, so an empty text still counts as an answer; only a failed
      // gathering comes without one.
      if (answer.text === undefined) reject(new Error(answer.error));
      else resolve(answer.text);
    };
    process.on('message', listen);
    // process.send exists only in a process started with a message channel, so this is for cluster
    // workers; the route checks that first.
    process.send!({ type: kAsk, id });
  });
}

/** In the first of several processes: answers its workers' requests for the whole figures. */
export function aggregateWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== kAsk) return;
    // A failed gathering is sent back as an error, so the worker can reject at once instead of
    // waiting out its five seconds.
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: kAnswer, id: message.id, text }),
      (error: Error) => worker.send({ type: kAnswer, id: message.id, error: error.message }),
    );
  });
}

export function registerMetrics(
  app: FastifyInstance,
  options: { token: string | null | undefined; pool?: PoolGauge },
): void {
  const { token } = options;
  // An empty token counts as none: no hook and no route are added.
  if (!token) {
    countWith(null);
    return;
  }
  const { registry, requests, latency } = makeRegistry(options.pool);
  // A worker otherwise reports prom-client's global registry to the first process, which would
  // miss the metrics made here.
  if (cluster.isWorker) AggregatorRegistry.setRegistries([registry]);
  // Each route's counters are looked up once: the client's own label lookup costs more than
  // the counting.
  const counted = new Map<string, { done: Counter.Internal; took: Histogram.Internal<string> }>();
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, not the address asked for, keeps the number of label values small;
    // requests that match no route share 'unknown'.
    const route = request.routeOptions.url ?? 'unknown';
    const { method } = request;
    const status = reply.statusCode;
    const key = `${method} ${route} ${status}`;
    let these = counted.get(key);
    if (these === undefined) {
      these = {
        done: requests.labels(method, route, String(status)),
        took: latency.labels(method, route),
      };
      counted.set(key, these);
    }
    these.done.inc();
    // elapsedTime is in milliseconds and the buckets in seconds: 250 ms is observed as 0.25.
    these.took.observe(reply.elapsedTime / 1000);
  });
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    // A missing header or another scheme gives an empty string, which cannot match because the
    // token is not empty here.
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!sameToken(given, token)) return sendError(reply, 404, 'notFound');
    // In a worker a rejection fails the scrape, rather than passing off one process's figures as
    // the whole.
    const text = cluster.isWorker ? await fromFirstProcess() : await registry.metrics();
    reply.header('cache-control', 'no-store').type(registry.contentType);
    return text;
  });
}
