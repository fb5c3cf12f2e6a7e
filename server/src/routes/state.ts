import type { FastifyInstance } from 'fastify';
import * as z from 'zod/mini';

import { kRoutes } from '@ombrix/core';
import { requireInstall } from '../http/auth.js';
import { route } from '../http/inputs.js';
import { stateOf } from '../ledger/state.js';
import type { RouteDeps } from './deps.js';

/** The only query this route takes: the claims and gifts since a time, in whole seconds. */
const kStateQuery = z.strictObject({
  claimsSince: z.optional(z.string().check(z.regex(/^\d{1,12}$/))),
});

export function stateRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    {
      method: 'GET',
      url: kRoutes.state,
      onRequest: [...deps.limits.for('state'), requireInstall(deps.db)],
      query: kStateQuery,
    },
    async ({ query }, request) =>
      stateOf(deps.db, request.installId, deps.clock.now(), Number(query.claimsSince ?? 0)),
  );
}
