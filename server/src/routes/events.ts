/*
 * Takes the app's events by POST. Limits and the token check run first, then the keyed body goes
 * to the ledger with the server's own time and the settings for demo videos and answer timing.
 */
import type { FastifyInstance } from 'fastify';

import { eventSchema, kRoutes } from '@ombrix/core';
import { sendError } from '../http/answers.js';
import { requireInstall } from '../http/auth.js';
import { route } from '../http/inputs.js';
import { recordEvent } from '../ledger/events.js';
import type { RouteDeps } from './deps.js';

export function eventRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    {
      method: 'POST',
      url: kRoutes.events,
      onRequest: [...deps.limits.for('events'), requireInstall(deps.db)],
      key: true,
      body: eventSchema,
    },
    async ({ key, body: event }, request, reply) => {
      const outcome = await recordEvent(deps.db, {
        installId: request.installId,
        key,
        event,
        now: deps.clock.now(),
        demo: { enabled: deps.settings.demoVideos, perDay: deps.settings.demoVideosPerDay },
        minAnswerMs: deps.settings.farm.minAnswerMs,
        answerTransitMs: deps.settings.farm.answerTransitMs,
      });
      if (outcome.kind === 'keyReused') return sendError(reply, 409, 'keyReused');
      // An event the ledger refuses is answered 200 as well, with accepted false and a reason.
      return outcome.answer;
    },
  );
}
