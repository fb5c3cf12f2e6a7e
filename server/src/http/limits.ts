/**
 * Rate limits per route group, counted per install (by its token) and per IP address. The counts
 * live in each server process: behind a load balancer of N processes a client may reach N times
 * a limit, which still stops a flood.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { hashToken } from '../ledger/installs.js';
import { sendError } from './answers.js';
import { bearerToken } from './auth.js';

export type RouteGroup = 'installs' | 'state' | 'events' | 'claims' | 'characters' | 'adRewards';

/** Requests a minute: per install, then per IP (an IP may front many players). */
const kLimits: Record<Exclude<RouteGroup, 'installs'>, { install?: number; ip: number }> = {
  state: { install: 120, ip: 1200 },
  events: { install: 300, ip: 3000 },
  claims: { install: 30, ip: 300 },
  // Each lookup is a request to the game's API: a dialog asks once per "Get Kivo".
  characters: { install: 30, ip: 300 },
  adRewards: { ip: 600 },
};

const kWindowMs = 60_000;

/**
 * Fixed one-minute windows in this process's memory. The plugin's own store hands every caller
 * the same counter object, so requests counted in one tick all read the last count and all of
 * them were refused; this one answers each with its own number.
 */
class WindowStore {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(_options?: unknown) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this.windows.size >= kMaxKeys) this.prune(now);
      window = { count: 0, endsAt: now + timeWindow };
      this.windows.set(key, window);
    }
    window.count += 1;
    callback(null, { current: window.count, ttl: window.endsAt - now });
  }

  child(): WindowStore {
    return new WindowStore();
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Under a flood of new keys the oldest go first; their clients start a fresh window.
    for (const key of this.windows.keys()) {
      if (this.windows.size < kMaxKeys) break;
      this.windows.delete(key);
    }
  }
}

const kMaxKeys = 100_000;

/**
 * Registrations per address, as a token bucket: a school or a carrier's NAT opening the app at
 * once registers in one go (a full bucket), while a steady stream from one address is held to
 * the refill. A day from one address is at most `burst + perHour * 24` in each process.
 */
export const kRegistrations = { burst: 300, perHour: 300 };

export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes a token for `key`: 0 when taken, else the milliseconds until one is there. */
  take(key: string): number {
    const now = this.now();
    const bucket = this.buckets.get(key);
    let tokens = this.burst;
    if (bucket !== undefined) {
      tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * this.perMs);
      // Re-inserted at the end, so the map's order is the order of last use.
      this.buckets.delete(key);
    } else if (this.buckets.size >= kMaxKeys) {
      this.prune(now);
    }
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return Math.ceil((1 - tokens) / this.perMs);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    return 0;
  }

  private prune(now: number): void {
    // A bucket full again is the same as none.
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.burst) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < kMaxKeys) break;
      this.buckets.delete(key);
    }
  }
}

export interface Limits {
  for(group: RouteGroup): onRequestAsyncHookHandler[];
}

export async function registerLimits(
  app: FastifyInstance,
  enabled: boolean,
  now: () => number = Date.now,
): Promise<Limits> {
  if (!enabled) return { for: () => [] };
  const registrations = new TokenBuckets(
    kRegistrations.burst,
    kRegistrations.perHour / 3_600_000,
    now,
  );
  const registration: onRequestAsyncHookHandler = async (request, reply) => {
    const waitMs = registrations.take(request.ip);
    if (waitMs === 0) return;
    reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return sendError(reply, 429, 'rateLimited');
  };
  await app.register(rateLimit, { global: false, store: WindowStore });
  // Our own hook over the plugin's counter: the plugin's hook counts only the first limit of a
  // request, and a route here has two.
  const hook = (
    max: number,
    key: (request: FastifyRequest) => string,
  ): onRequestAsyncHookHandler => {
    const count = app.createRateLimit({ max, timeWindow: kWindowMs, keyGenerator: key });
    return async (request, reply) => {
      const verdict = await count(request);
      if (verdict.isAllowed || !verdict.isExceeded) return;
      reply.header('Retry-After', String(verdict.ttlInSeconds));
      return sendError(reply, 429, 'rateLimited');
    };
  };
  return {
    for(group) {
      if (group === 'installs') return [registration];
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

/**
 * Once the server is closing, each answer closes its connection too: a kept-alive socket would
 * otherwise hold the stop until its idle timeout.
 */
export function registerDrain(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}

/**
 * `X-Forwarded-For` as some proxies write it, with a port (`203.0.113.7:41234`,
 * `[2001:db8::1]:443`): the port goes, so that the address is read as one and not lumped with
 * every other unreadable value. Runs before anything reads the client's address.
 */
export function registerForwardedFor(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const header = request.raw.headers['x-forwarded-for'];
    if (typeof header !== 'string' || !/[:\]]/.test(header)) return;
    request.raw.headers['x-forwarded-for'] = header
      .split(',')
      .map((part) => withoutPort(part.trim()))
      .join(', ');
  });
}

export function withoutPort(value: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
  if (bracketed) return bracketed[1];
  // One colon: IPv4 with a port; more are an IPv6 address as it is.
  const v4 = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(value);
  return v4 ? v4[1] : value;
}

/** Open connections one address may hold at once; past it new ones are closed at once. */
export const kConnectionsPerAddress = 256;

/**
 * Keeps one address from holding every socket: without a proxy in front, the peer is the
 * client. Behind one (OMBRIX_TRUST_PROXY) every socket is the proxy's, and the proxy limits its
 * clients (see the README).
 */
export function limitConnectionsPerAddress(
  server: import('node:http').Server,
  max = kConnectionsPerAddress,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const now = (open.get(address) ?? 0) + 1;
    if (now > max) {
      socket.destroy();
      return;
    }
    open.set(address, now);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
