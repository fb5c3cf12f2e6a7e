/**
 * Rate limits per route group, counted per install (by its token) and per IP address. The counts
 * live in each server process: behind a load balancer of N processes a client may reach N times
 * a limit, which still stops a flood.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { hashToken } from '../ledger/store.js';
import { bearerToken } from './auth.js';

export type RouteGroup = 'installs' | 'state' | 'events' | 'claims' | 'adRewards';

/** Requests a minute: per install, then per IP (an IP may front many players). */
const kLimits: Record<RouteGroup, { install?: number; ip: number }> = {
  installs: { ip: 30 },
  state: { install: 120, ip: 1200 },
  events: { install: 300, ip: 3000 },
  claims: { install: 30, ip: 300 },
  adRewards: { ip: 600 },
};

const kWindowMs = 60_000;

export interface Limits {
  for(group: RouteGroup): onRequestHookHandler[];
}

export async function registerLimits(app: FastifyInstance, enabled: boolean): Promise<Limits> {
  if (!enabled) return { for: () => [] };
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`rate limited, retry after ${context.after}`), { statusCode: 429 }),
  });
  const hook = (max: number, key: (request: FastifyRequest) => string) =>
    app.rateLimit({ max, timeWindow: kWindowMs, keyGenerator: key }) as onRequestHookHandler;
  return {
    for(group) {
      const limit = kLimits[group];
      const hooks = [hook(limit.ip, (request) => `${group}:ip:${request.ip}`)];
      if (limit.install !== undefined) {
        hooks.push(
          hook(limit.install, (request) => {
            const token = bearerToken(request);
            return token === null
              ? `${group}:anonymous:${request.ip}`
              : `${group}:token:${hashToken(token)}`;
          }),
        );
      }
      return hooks;
    },
  };
}
