import type { FastifyInstance } from 'fastify';

import { claimBodySchema, kIdempotencyKeyHeader, kRoutes } from '@ombrix/core';
import { invalid, sendError } from '../http/answers.js';
import { requireInstall } from '../http/auth.js';
import { route } from '../http/inputs.js';
import { claimMismatch } from '../ledger/rules.js';
import { placeClaim } from '../ledger/claims.js';
import type { RouteDeps } from './deps.js';

export function claimRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    {
      method: 'POST',
      url: kRoutes.claims,
      onRequest: [...deps.limits.for('claims'), requireInstall(deps.db)],
      key: true,
      body: claimBodySchema,
    },
    async ({ key, body }, request, reply) => {
      if (body.id !== key) return invalid(reply, kIdempotencyKeyHeader);
      // Well formed, but not a package of the catalogue or not an ID the app would send.
      const mismatch = claimMismatch(body);
      if (mismatch !== null) return invalid(reply, mismatch, 422);
      const outcome = await placeClaim(deps.db, {
        installId: request.installId,
        // Kept in NFKC form: what an older app sent as typed is the same ID as the app sends now.
        body: { ...body, characterId: body.characterId.normalize('NFKC') },
        now: deps.clock.now(),
        farm: deps.settings.farm,
      });
      switch (outcome.kind) {
        case 'keyReused':
          return sendError(reply, 409, 'keyReused');
        case 'frozen':
          return sendError(reply, 403, 'frozen');
        case 'notEnough':
          return sendError(reply, 409, outcome.kind, { state: outcome.state });
        case 'characterLimit':
          return sendError(reply, 409, outcome.kind, {
            state: outcome.state,
            kivoLeft: outcome.allowance.kivoLeft,
            moreKivoAt: outcome.allowance.moreAt,
          });
        case 'created':
          deps.delivery?.wake();
          return reply.code(201).send({ claim: outcome.claim, state: outcome.state });
      }
    },
  );
}
