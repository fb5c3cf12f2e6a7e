import type { FastifyInstance } from 'fastify';

import { kRoutes } from '@ombrix/core';
import { requireInstall } from '../http/auth.js';
import { route } from '../http/inputs.js';
import { stateOf } from '../ledger/store.js';
import type { RouteDeps } from './deps.js';

export function stateRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    {
      method: 'GET',
      url: kRoutes.state,
      onRequest: [...deps.limits.for('state'), requireInstall(deps.db)],
    },
    async (_inputs, request) => stateOf(deps.db, request.installId, deps.clock.now()),
  );
}
