/** The error answers every route shares, and the checks that lead to them. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type * as z from 'zod/mini';

import { kIdempotencyKeyHeader, type ErrorCode, type ServerFigures } from '@ombrix/core';

export function sendError(
  reply: FastifyReply,
  status: number,
  error: ErrorCode,
  extra: { field?: string; state?: ServerFigures; kivoLeft?: number; moreKivoAt?: number } = {},
): FastifyReply {
  return reply.code(status).send({ error, ...extra });
}

export function invalid(reply: FastifyReply, field: string, status = 400): FastifyReply {
  return sendError(reply, status, 'invalid', { field });
}

/** The name of the first field a schema refused; `body` when the whole was wrong. */
export function refusedField(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'body';
  if (issue.code === 'unrecognized_keys' && issue.keys[0] !== undefined) {
    return [...issue.path, issue.keys[0]].join('.');
  }
  return issue.path.length > 0 ? issue.path.join('.') : 'body';
}

/** Parses `value`, or answers 400 naming the field and gives null. */
export function parseOrRefuse<T>(
  schema: z.ZodMiniType<T>,
  value: unknown,
  reply: FastifyReply,
): T | null {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  invalid(reply, refusedField(result.error));
  return null;
}

const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The write's Idempotency-Key, a UUID; null (and 400) when absent or not one. */
export function idempotencyKey(request: FastifyRequest, reply: FastifyReply): string | null {
  const value = request.headers[kIdempotencyKeyHeader.toLowerCase()];
  if (typeof value === 'string' && kUuid.test(value)) return value;
  invalid(reply, kIdempotencyKeyHeader);
  return null;
}
