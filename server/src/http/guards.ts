/**
 * What every answer and every request share at the door: the headers that keep a browser from
 * reading an answer as something else, no NUL anywhere in the input (PostgreSQL's text refuses
 * it, which would be a 500 the app retries forever), and logs without secrets or player ids.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { invalid } from './answers.js';

/** The first path in `value` holding a NUL, in the field notation of our 400s; null for none. */
export function nulField(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path.join('.') || 'body' : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const at = [...path, key];
    if (key.includes('\u0000')) return at.join('.');
    const found = nulField(item, at);
    if (found !== null) return found;
  }
  return null;
}

const kYear = 365 * 24 * 3600;

export function registerGuards(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const field = nulField(request.params) ?? nulField(request.query) ?? nulField(request.body);
    if (field !== null) return invalid(reply, field);
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Only over https (as the socket or a trusted proxy says): over http it would be a lie.
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', `max-age=${kYear}`);
    }
  });
}

/** Query parameters whose values are secrets or name a player: the callback's signature and ids. */
const kSecretParameter = /token|signature|secret|password|key|user_id|custom_data|^id$|install/i;

/** The request's path and query with secret and identifying values replaced. */
export function redactedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const parts = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      const name = equals < 0 ? part : part.slice(0, equals);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // A malformed name is logged as it came.
      }
      return equals >= 0 && kSecretParameter.test(decoded) ? `${name}=[redacted]` : part;
    });
  return `${url.slice(0, mark)}?${parts.join('&')}`;
}

/** Fastify's request line in the log, with the query redacted. */
export const requestSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactedUrl(request.url),
      remoteAddress: request.ip,
    };
  },
};
