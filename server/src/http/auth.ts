import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/open.js';
import { installOfToken } from '../ledger/store.js';
import { sendError } from './answers.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The install the bearer token proved; set on the routes that require one. */
    installId: string;
  }
}

/** The token of `Authorization: Bearer <token>`, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,128})$/.exec(header) : null;
  return match?.[1] ?? null;
}

export function requireInstall(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    const installId = token === null ? null : await installOfToken(db, token);
    if (installId === null) return sendError(reply, 401, 'unauthorized');
    request.installId = installId;
  };
}
