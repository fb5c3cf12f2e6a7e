import type { FastifyInstance } from 'fastify';

import { kRoutes } from '@ombrix/core';
import { invalid } from '../http/answers.js';
import { requireInstall } from '../http/auth.js';
import { stateOf } from '../ledger/store.js';
import type { RouteDeps } from './deps.js';

/** The only query this route takes: the claims and gifts since a time, in whole seconds. */
function claimsSince(query: unknown): number | string {
  const entries = Object.entries((query ?? {}) as Record<string, unknown>);
  let since = 0;
  for (const [name, value] of entries) {
    if (name !== 'claimsSince' || typeof value !== 'string' || !/^\d{1,12}$/.test(value)) {
      return name;
    }
    since = Number(value);
  }
  return since;
}

export function stateRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get(
    kRoutes.state,
    { onRequest: [...deps.limits.for('state'), requireInstall(deps.db)] },
    async (request, reply) => {
      const since = claimsSince(request.query);
      if (typeof since === 'string') return invalid(reply, since);
      return stateOf(deps.db, request.installId, deps.clock.now(), since);
    },
  );
}
