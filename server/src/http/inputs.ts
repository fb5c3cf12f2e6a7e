/**
 * A `/v1` route declares what it takes (a query, an Idempotency-Key, a body) and its handler
 * starts at its decision: the checks run in one pre-handler, in the order a client is told about
 * them (the query, then the key, then the body), and a refusal names the field.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  onRequestHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import * as z from 'zod/mini';

/** A hook before the route: Fastify takes one with a callback or one that returns a promise. */
type OnRequest = onRequestHookHandler | onRequestAsyncHookHandler;

import { idempotencyKey, invalid, parseOrRefuse, refusedField } from './answers.js';

export interface InputSpec<B, Q> {
  /** The query's schema; a route without one refuses any query string like an unknown field. */
  query?: z.ZodMiniType<Q>;
  /** The write's UUID under Idempotency-Key. */
  key?: boolean;
  /** The body's schema; a route without one takes none (or `{}`). */
  body?: z.ZodMiniType<B>;
}

export interface Inputs<B, Q> {
  query: Q;
  key: string;
  body: B;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the route's declared inputs parsed to; set before its handler runs. */
    inputs: unknown;
  }
}

/** Absent, null or `{}`: what a route that takes no body accepts. */
const kNoBody = z.optional(z.nullable(z.strictObject({})));

function checkInputs<B, Q>(spec: InputSpec<B, Q>): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let query: unknown = {};
    if (spec.query === undefined) {
      const names = Object.keys(request.query ?? {});
      if (names.length > 0) return invalid(reply, names[0]);
    } else {
      query = parseOrRefuse(spec.query, request.query ?? {}, reply);
      if (query === null) return reply;
    }
    let key = '';
    if (spec.key) {
      const found = idempotencyKey(request, reply);
      if (found === null) return reply;
      key = found;
    }
    const parsed = (spec.body ?? kNoBody).safeParse(request.body);
    if (!parsed.success) return invalid(reply, refusedField(parsed.error));
    const body: unknown = parsed.data;
    request.inputs = { query, key, body } satisfies Inputs<unknown, unknown>;
  };
}

export interface RouteSpec<B, Q> extends InputSpec<B, Q> {
  method: 'GET' | 'POST';
  url: string;
  onRequest?: OnRequest | OnRequest[];
}

/** Registers a route whose handler is given its parsed inputs. */
export function route<B = undefined, Q = Record<string, never>>(
  app: FastifyInstance,
  spec: RouteSpec<B, Q>,
  handler: (inputs: Inputs<B, Q>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({
    method: spec.method,
    url: spec.url,
    ...(spec.onRequest === undefined ? {} : { onRequest: spec.onRequest }),
    preHandler: checkInputs(spec),
    handler: (request, reply) => handler(request.inputs as Inputs<B, Q>, request, reply),
  });
}

export function registerInputs(app: FastifyInstance): void {
  app.decorateRequest('inputs', null);
}
