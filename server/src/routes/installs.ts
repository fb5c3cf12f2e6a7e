import type { FastifyInstance } from 'fastify';

import { kRoutes } from '@ombrix/core';
import { route } from '../http/inputs.js';
import { createInstall } from '../ledger/store.js';
import type { RouteDeps } from './deps.js';

export function installRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    { method: 'POST', url: kRoutes.installs, onRequest: deps.limits.for('installs') },
    async (_inputs, _request, reply) =>
      reply.code(201).send(await createInstall(deps.db, deps.clock.now())),
  );
}
