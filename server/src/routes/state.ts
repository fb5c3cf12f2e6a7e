import type { FastifyInstance } from 'fastify';

import { kRoutes } from '@ombrix/core';
import { refuseQuery } from '../http/answers.js';
import { requireInstall } from '../http/auth.js';
import { stateOf } from '../ledger/store.js';
import type { RouteDeps } from './deps.js';

export function stateRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get(
    kRoutes.state,
    { onRequest: [...deps.limits.for('state'), requireInstall(deps.db)] },
    async (request, reply) => {
      if (refuseQuery(request, reply)) return reply;
      return stateOf(deps.db, request.installId, deps.clock.now());
    },
  );
}
