import type { FastifyInstance } from 'fastify';
import * as z from 'zod/mini';

import { isCharacterId, kMaxCharacterIdLength, kRoutes } from '@ombrix/core';
import { invalid, sendError } from '../http/answers.js';
import { requireInstall } from '../http/auth.js';
import { route } from '../http/inputs.js';
import type { RouteDeps } from './deps.js';

const kParams = z.object({ characterId: z.string().check(z.maxLength(kMaxCharacterIdLength * 4)) });

/**
 * The claim dialog asks before the points go: the game's name for the character, or that it has
 * none. "Could not check" is an answer too (503), which the app takes as leave to claim anyway.
 */
export function characterRoutes(app: FastifyInstance, deps: RouteDeps): void {
  route(
    app,
    {
      method: 'GET',
      url: `${kRoutes.characters}/:characterId`,
      onRequest: [...deps.limits.for('characters'), requireInstall(deps.db)],
    },
    async (_inputs, request, reply) => {
      const params = kParams.safeParse(request.params);
      if (!params.success || !isCharacterId(params.data.characterId)) {
        return invalid(reply, 'characterId');
      }
      if (deps.gameApi === null) return sendError(reply, 404, 'noLookup');
      const found = await deps.gameApi.lookUp(params.data.characterId);
      if (found.kind === 'known') return { name: found.name };
      if (found.kind === 'unknown') return sendError(reply, 404, 'unknownCharacter');
      return sendError(reply, 503, 'unavailable');
    },
  );
}
