import type { FastifyInstance } from 'fastify';

import { kRoutes } from '@ombrix/core';
import { invalid, refuseQuery } from '../http/answers.js';
import { createInstall } from '../ledger/store.js';
import type { RouteDeps } from './deps.js';

export function installRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.post(kRoutes.installs, { onRequest: deps.limits.for('installs') }, async (request, reply) => {
    if (refuseQuery(request, reply)) return reply;
    const body = request.body;
    if (body !== undefined && body !== null) {
      const fields = typeof body === 'object' ? Object.keys(body) : ['body'];
      if (fields.length > 0) return invalid(reply, fields[0]!);
    }
    return reply.code(201).send(await createInstall(deps.db, deps.clock.now()));
  });
}
