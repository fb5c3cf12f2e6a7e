import type { FastifyInstance } from 'fastify';

import { kRoutes } from '@ombrix/core';
import { applovinReward } from '../ledger/adRewards.js';
import type { RouteDeps } from './deps.js';

/** More than AppLovin's macros, or longer values, is not a callback of theirs. */
const kMaxParameters = 40;
const kMaxValueLength = 8192;

function callbackParams(query: unknown): Record<string, string> | null {
  if (typeof query !== 'object' || query === null) return null;
  const entries = Object.entries(query);
  if (entries.length > kMaxParameters) return null;
  const params: Record<string, string> = {};
  for (const [name, value] of entries) {
    if (typeof value !== 'string' || value.length > kMaxValueLength) return null;
    params[name] = value;
  }
  return params;
}

/**
 * AppLovin MAX's server-to-server reward callback. It is answered 200 whatever was decided, so
 * the network neither retries a refusal nor learns why; the decision goes to the log and the
 * audit table.
 */
export function adRewardRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get(
    kRoutes.applovinReward,
    { onRequest: deps.limits.for('adRewards') },
    async (request, reply) => {
      const decision = await applovinReward(deps.db, {
        params: callbackParams(request.query),
        eventKey: deps.settings.applovinEventKey,
        now: deps.clock.now(),
      });
      request.log.info(
        // The install is the player's id: it stays in the audit table, out of the log.
        { verdict: decision.verdict, eventId: decision.eventId },
        'AppLovin reward callback',
      );
      return reply.code(200).send({ received: true });
    },
  );
}
