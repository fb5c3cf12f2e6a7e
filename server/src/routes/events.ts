import type { FastifyInstance } from 'fastify';

import { eventSchema, kRoutes } from '@ombrix/core';
import { idempotencyKey, parseOrRefuse, refuseQuery, sendError } from '../http/answers.js';
import { requireInstall } from '../http/auth.js';
import { recordEvent } from '../ledger/store.js';
import type { RouteDeps } from './deps.js';

export function eventRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.post(
    kRoutes.events,
    { onRequest: [...deps.limits.for('events'), requireInstall(deps.db)] },
    async (request, reply) => {
      if (refuseQuery(request, reply)) return reply;
      const key = idempotencyKey(request, reply);
      if (key === null) return reply;
      const event = parseOrRefuse(eventSchema, request.body, reply);
      if (event === null) return reply;
      const outcome = await recordEvent(deps.db, {
        installId: request.installId,
        key,
        event,
        now: deps.clock.now(),
        demo: { enabled: deps.settings.demoVideos, perDay: deps.settings.demoVideosPerDay },
      });
      if (outcome.kind === 'keyReused') return sendError(reply, 409, 'keyReused');
      return outcome.answer;
    },
  );
}
