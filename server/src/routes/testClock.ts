import type { FastifyInstance } from 'fastify';
import * as z from 'zod/mini';

import type { OffsetClock } from '../clock.js';
import { parseOrRefuse } from '../http/answers.js';

const kClockBody = z.strictObject({ offsetSeconds: z.int() });

/**
 * Browser tests move the server's clock (a quiz period is 12 hours). Registered only when the
 * setting turns it on; the offset holds in this process only.
 */
export function testClockRoutes(app: FastifyInstance, clock: OffsetClock): void {
  app.post('/_test/clock', async (request, reply) => {
    const body = parseOrRefuse(kClockBody, request.body, reply);
    if (body === null) return reply;
    clock.offsetSeconds = body.offsetSeconds;
    return { now: clock.now(), offsetSeconds: clock.offsetSeconds };
  });
}
