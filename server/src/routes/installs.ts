/*
 * Registers an install by POST and answers 201 with what was created. The caller's address is
 * turned into hashed counts per network, which registerInstall checks against the daily number
 * allowed.
 */
import type { FastifyInstance } from 'fastify';

import { kRoutes } from '@ombrix/core';
import { sendError } from '../http/answers.js';
import { route } from '../http/inputs.js';
import { registrationCounts } from '../ledger/farmDefences.js';
import { utcDayStart } from '../ledger/rules.js';
import { registerInstall } from '../ledger/installs.js';
import type { RouteDeps } from './deps.js';

export function installRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    { method: 'POST', url: kRoutes.installs, onRequest: deps.limits.for('installs') },
    async (_inputs, request, reply) => {
      const now = deps.clock.now();
      const perDay = deps.settings.farm.registrationsPerNetworkPerDay;
      // The first count is the network the install is filed under; the others are only checked
      // along with it.
      const [network, ...alsoCounted] = registrationCounts(request.ip, deps.networkKey, perDay);
      const created = await registerInstall(deps.db, {
        now,
        networkHash: network.hash,
        perDay,
        alsoCounted,
      });
      if (created === null) {
        // The network's registrations for this UTC day are used up: try again tomorrow.
        reply.header('retry-after', String(utcDayStart(now) + 86_400 - now));
        // At 01:00 UTC the header says 82,800 seconds: 86,400 less the 3,600 already gone.
        return sendError(reply, 429, 'rateLimited');
      }
      return reply.code(201).send(created);
    },
  );
}
