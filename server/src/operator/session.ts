import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

// The session lives in a signed cookie rather than in one process's memory, so any server process
// behind the load balancer reads it; the signing secret is kept in the database for the same
// reason.
export const sessionCookie = 'ombrix_operator';
export const sessionSeconds = 12 * 60 * 60;

export type OperatorSession = { name: string; issuedAt: number };

type Stored = { n: string; i: number; p: string };

// A session names the password it was opened with, so changing the password signs everyone out.
export function passwordTag(passwordHash: string): string {
  return createHash('sha256').update(passwordHash).digest('base64url').slice(0, 16);
}

export function cookieOptions(request: FastifyRequest) {
  return {
    path: '/operator',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    signed: true,
  };
}

export function openSession(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  tag: string,
  nowSeconds: number,
): void {
  const stored: Stored = { n: name, i: nowSeconds, p: tag };
  reply.setCookie(sessionCookie, Buffer.from(JSON.stringify(stored)).toString('base64url'), {
    ...cookieOptions(request),
    maxAge: sessionSeconds,
  });
}

export function closeSession(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(sessionCookie, cookieOptions(request));
}

export function readSession(
  request: FastifyRequest,
  tag: string,
  nowSeconds: number,
): OperatorSession | null {
  const raw = request.cookies[sessionCookie];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || unsigned.value === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(Buffer.from(unsigned.value, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isStored(stored) || stored.p !== tag) return null;
  if (stored.i > nowSeconds + 60 || nowSeconds - stored.i >= sessionSeconds) return null;
  return { name: stored.n, issuedAt: stored.i };
}

function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.n === 'string' && typeof v.i === 'number' && typeof v.p === 'string';
}
