import { createHash, createHmac, randomBytes } from 'node:crypto';

import { and, desc, eq, gt, isNull } from 'drizzle-orm';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/open.js';
import { operatorAccounts, operatorSessions } from '../db/schema.js';
import type { Role } from './roles.js';

// The cookie carries a random id, signed; the session itself is a row in the database, so every
// process behind the load balancer knows it, and signing out ends it for every copy of the
// cookie. Only the id's hash is stored: a copy of the database opens no session. Each request
// reads the account with the session: a disabled account, or one given a new password since the
// session opened, is signed out at once in every process.
const sessionCookie = 'ombrix_operator';
export const sessionSeconds = 12 * 60 * 60;
/** Last use is written at most this often, so that reading pages is not a write each time. */
const touchSeconds = 60;

export type OperatorSession = {
  id: string;
  /** The account's name. */
  name: string;
  role: Role;
  /** The account has the second factor on. */
  totp: boolean;
  issuedAt: number;
};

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
    /** Keys the tag of the password a session was opened with. */
    private readonly key: string,
  ) {}

  /** Keyed, so that the stored tag tells nothing of the hash. */
  private tagOf(passwordHash: string): string {
    return createHmac('sha256', this.key).update(passwordHash).digest('base64url').slice(0, 22);
  }

  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    account: { name: string; passwordHash: string },
    now: number,
  ): Promise<void> {
    const id = randomBytes(32).toString('base64url');
    await this.db.insert(operatorSessions).values({
      idHash: hashId(id),
      name: account.name,
      passwordTag: this.tagOf(account.passwordHash),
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
    const [found] = await this.db
      .select({ session: operatorSessions, account: operatorAccounts })
      .from(operatorSessions)
      .innerJoin(operatorAccounts, eq(operatorAccounts.name, operatorSessions.name))
      .where(eq(operatorSessions.idHash, hashId(id)));
    if (found === undefined) return null;
    const { session: row, account } = found;
    if (
      row.revokedAt !== null ||
      account.disabledAt !== null ||
      row.passwordTag !== this.tagOf(account.passwordHash)
    ) {
      return null;
    }
    if (now - row.createdAt >= sessionSeconds) return null;
    if (now - row.lastUsedAt >= touchSeconds) {
      await this.db
        .update(operatorSessions)
        .set({ lastUsedAt: now })
        .where(eq(operatorSessions.idHash, row.idHash));
    }
    return {
      id,
      name: row.name,
      role: account.role,
      totp: account.totpSecret !== null,
      issuedAt: row.createdAt,
    };
  }

  /** Whether a listed session is the one of this request. */
  static isMine(row: SessionRow, session: OperatorSession): boolean {
    return row.idHash === hashId(session.id);
  }

  /** The sessions still open, latest use first. */
  async list(now: number): Promise<SessionRow[]> {
    const rows = await this.db
      .select({ session: operatorSessions, account: operatorAccounts })
      .from(operatorSessions)
      .innerJoin(operatorAccounts, eq(operatorAccounts.name, operatorSessions.name))
      .where(
        and(
          isNull(operatorSessions.revokedAt),
          isNull(operatorAccounts.disabledAt),
          gt(operatorSessions.createdAt, now - sessionSeconds),
        ),
      )
      .orderBy(desc(operatorSessions.lastUsedAt))
      .limit(100);
    return rows
      .filter(({ session, account }) => session.passwordTag === this.tagOf(account.passwordHash))
      .map(({ session }) => session);
  }
}
