import type { FastifyInstance } from 'fastify';

import { kIdempotencyKeyHeader } from '@ombrix/core';

const kAllowHeaders = `Authorization, Content-Type, ${kIdempotencyKeyHeader}`;

/**
 * Lets the app's own origins (and only them) call the server from a browser. Other origins get
 * no CORS headers, so their pages cannot read an answer or send a write with a token.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', kAllowHeaders);
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}
