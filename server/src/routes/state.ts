import type { FastifyInstance } from 'fastify';
import * as z from 'zod/mini';

import { kRoutes } from '@ombrix/core';
import { requireInstall } from '../http/auth.js';
import { route } from '../http/inputs.js';
import { parseCursor, placeSince, stateOf } from '../ledger/state.js';
import type { RouteDeps } from './deps.js';

/**
 * The claims and gifts since a time, in whole seconds, or after the place a cut page's cursor
 * names.
 */
const kStateQuery = z.strictObject({
  claimsSince: z.optional(z.string().check(z.regex(/^\d{1,12}$/))),
  cursor: z.optional(z.string().check(z.refine((text) => parseCursor(text) !== null))),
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
    async ({ query }, request) => {
      const state = await stateOf(
        deps.db,
        request.installId,
        deps.clock.now(),
        query.cursor === undefined
          ? placeSince(Number(query.claimsSince ?? 0))
          : parseCursor(query.cursor)!,
      );
      // The app promises a delivery within seconds only while this server sends claims itself.
      return deps.delivery?.automatic === true ? { ...state, autoDelivery: true } : state;
    },
  );
}
