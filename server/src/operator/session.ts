import { createHash, randomBytes } from 'node:crypto';

import { and, desc, eq, gt, isNull } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/open.js';
import { operatorSessions } from '../db/schema.js';

// The cookie carries a random id, signed; the session itself is a row in the database, so every
// process behind the load balancer knows it, and signing out ends it for every copy of the
// cookie. Only the id's hash is stored: a copy of the database opens no session.
const sessionCookie = 'ombrix_operator';
export const sessionSeconds = 12 * 60 * 60;
/** Last use is written at most this often, so that reading pages is not a write each time. */
const touchSeconds = 60;

export type OperatorSession = { id: string; name: string; issuedAt: number };

export type SessionRow = typeof operatorSessions.$inferSelect;

const hashId = (id: string) => createHash('sha256').update(id).digest('base64url');

function cookieOptions(request: FastifyRequest) {
  return {
    path: '/operator',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    signed: true,
  };
}

export class Sessions {
  constructor(
    private readonly db: Db,
    /**
     * The keyed tag of the current password: a session opened with another password is over
     * for every process that has this one, without a write.
     */
    private readonly passwordTag: string,
  ) {}

  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    now: number,
  ): Promise<void> {
    const id = randomBytes(32).toString('base64url');
    await this.db.insert(operatorSessions).values({
      idHash: hashId(id),
      name,
      passwordTag: this.passwordTag,
      createdAt: now,
      lastUsedAt: now,
    });
    reply.setCookie(sessionCookie, id, { ...cookieOptions(request), maxAge: sessionSeconds });
  }

  async close(
    request: FastifyRequest,
    reply: FastifyReply,
    session: OperatorSession,
    now: number,
  ): Promise<void> {
    await this.db
      .update(operatorSessions)
      .set({ revokedAt: now })
      .where(eq(operatorSessions.idHash, hashId(session.id)));
    reply.clearCookie(sessionCookie, cookieOptions(request));
  }

  async read(request: FastifyRequest, now: number): Promise<OperatorSession | null> {
    const raw = request.cookies[sessionCookie];
    if (!raw) return null;
    const unsigned = request.unsignCookie(raw);
    if (!unsigned.valid || unsigned.value === null) return null;
    const id = unsigned.value;
    const [row] = await this.db
      .select()
      .from(operatorSessions)
      .where(eq(operatorSessions.idHash, hashId(id)));
    if (row === undefined || row.revokedAt !== null || row.passwordTag !== this.passwordTag) {
      return null;
    }
    if (now - row.createdAt >= sessionSeconds) return null;
    if (now - row.lastUsedAt >= touchSeconds) {
      await this.db
        .update(operatorSessions)
        .set({ lastUsedAt: now })
        .where(eq(operatorSessions.idHash, row.idHash));
    }
    return { id, name: row.name, issuedAt: row.createdAt };
  }

  /** Whether a listed session is the one of this request. */
  static isMine(row: SessionRow, session: OperatorSession): boolean {
    return row.idHash === hashId(session.id);
  }

  /** The sessions still open, latest use first. */
  async list(now: number): Promise<SessionRow[]> {
    return this.db
      .select()
      .from(operatorSessions)
      .where(
        and(
          isNull(operatorSessions.revokedAt),
          eq(operatorSessions.passwordTag, this.passwordTag),
          gt(operatorSessions.createdAt, now - sessionSeconds),
        ),
      )
      .orderBy(desc(operatorSessions.lastUsedAt))
      .limit(100);
  }
}
