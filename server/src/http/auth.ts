import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/open.js';
import { hashToken, installOfTokenHash } from '../ledger/installs.js';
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

/**
 * How long this process believes a token it has looked up, without asking the database again.
 * A token never changes owner, so the only news the database can have is that it no longer
 * opens anything: every process hears it within this time.
 */
export const kTokenCacheMs = 30_000;
const kTokenCacheEntries = 100_000;

/** Token hash to install, for the tokens this process saw lately. Unknown tokens are not kept. */
export class TokenCache {
  private readonly entries = new Map<string, { installId: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  get(tokenHash: string): string | null {
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return null;
    if (entry.until <= this.now()) {
      this.entries.delete(tokenHash);
      return null;
    }
    return entry.installId;
  }

  set(tokenHash: string, installId: string): void {
    // The oldest entry goes first: a Map iterates in the order of insertion.
    if (this.entries.size >= kTokenCacheEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(tokenHash, { installId, until: this.now() + kTokenCacheMs });
  }
}

const caches = new WeakMap<Db, TokenCache>();

/** One cache per database in a process, shared by every route that requires an install. */
function cacheOf(db: Db): TokenCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new TokenCache();
    caches.set(db, cache);
  }
  return cache;
}

export function requireInstall(db: Db) {
  const cache = cacheOf(db);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    if (token === null) return sendError(reply, 401, 'unauthorized');
    const tokenHash = hashToken(token);
    let installId = cache.get(tokenHash);
    if (installId === null) {
      installId = await installOfTokenHash(db, tokenHash);
      if (installId === null) return sendError(reply, 401, 'unauthorized');
      cache.set(tokenHash, installId);
    }
    request.installId = installId;
  };
}
