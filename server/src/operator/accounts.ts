/**
 * The operators' accounts in the database: made, listed, disabled and given new passwords by
 * `npm run operator` and the Accounts page alike; the second factor turned on and off; and the
 * failed sign-ins, counted per name typed and address.
 */
import { and, asc, desc, eq, gte, isNull, lt, sql } from 'drizzle-orm';
import { generateSecret, generateURI, verifySync } from 'otplib';

import type { Db } from '../db/open.js';
import {
  operatorAccounts,
  operatorSessions,
  operatorSignInFailures,
  serverSettings,
} from '../db/schema.js';
import { hashPassword, randomPassword } from './password.js';
import type { Role } from './roles.js';

export type Account = typeof operatorAccounts.$inferSelect;

/** The name of the admin whose password is today's one: OMBRIX_OPERATOR_PASSWORD or the stored one. */
export const kFirstOperator = 'operator';

export const kNameRule = '1 to 40 letters, digits, ".", "-" or "_"';
const kName = /^[A-Za-z0-9._-]{1,40}$/;

export function isAccountName(name: string): boolean {
  return kName.test(name);
}

/** Every account must have the second factor on before it signs in, once an admin asks. */
const kRequireTotpKey = 'operator.requireTotp';

/** One-time codes of 6 digits every 30 s; one step early or late is still good. */
const kTotp = { digits: 6 as const, period: 30, epochTolerance: 30 };
export const kTotpIssuer = 'Ombrix';

export class AccountExists extends Error {}

export class Accounts {
  constructor(private readonly db: Db) {}

  async get(name: string): Promise<Account | null> {
    const [row] = await this.db
      .select()
      .from(operatorAccounts)
      .where(eq(operatorAccounts.name, name));
    return row ?? null;
  }

  async list(): Promise<Account[]> {
    return this.db.select().from(operatorAccounts).orderBy(asc(operatorAccounts.name));
  }

  async count(): Promise<number> {
    const [row] = await this.db.select({ n: sql<number>`count(*)::int` }).from(operatorAccounts);
    return Number(row?.n ?? 0);
  }

  /** A new account with a new random password, which is answered once and kept only hashed. */
  async add(name: string, role: Role, now: number): Promise<string> {
    const password = randomPassword();
    const made = await this.db
      .insert(operatorAccounts)
      .values({ name, passwordHash: await hashPassword(password), role, createdAt: now })
      .onConflictDoNothing()
      .returning({ name: operatorAccounts.name });
    if (made.length === 0) throw new AccountExists(name);
    return password;
  }

  /** Kept as it is when it exists: answers whether it was made. */
  async addWithHash(name: string, role: Role, passwordHash: string, now: number) {
    const made = await this.db
      .insert(operatorAccounts)
      .values({ name, passwordHash, role, createdAt: now })
      .onConflictDoNothing()
      .returning({ name: operatorAccounts.name });
    return made.length > 0;
  }

  async setPasswordHash(name: string, passwordHash: string): Promise<void> {
    await this.db
      .update(operatorAccounts)
      .set({ passwordHash })
      .where(eq(operatorAccounts.name, name));
  }

  /** A new random password, answered once; its sessions end, as they were opened with the old. */
  async reset(name: string): Promise<string | null> {
    const password = randomPassword();
    const done = await this.db
      .update(operatorAccounts)
      .set({ passwordHash: await hashPassword(password) })
      .where(eq(operatorAccounts.name, name))
      .returning({ name: operatorAccounts.name });
    return done.length > 0 ? password : null;
  }

  /**
   * Its sessions end at once (every request reads the account with its session), and for good:
   * enabling it again does not bring them back.
   */
  async disable(name: string, now: number): Promise<boolean> {
    const done = await this.db
      .update(operatorAccounts)
      .set({ disabledAt: now })
      .where(and(eq(operatorAccounts.name, name), isNull(operatorAccounts.disabledAt)))
      .returning({ name: operatorAccounts.name });
    await this.db
      .update(operatorSessions)
      .set({ revokedAt: now })
      .where(and(eq(operatorSessions.name, name), isNull(operatorSessions.revokedAt)));
    return done.length > 0;
  }

  async enable(name: string): Promise<boolean> {
    const done = await this.db
      .update(operatorAccounts)
      .set({ disabledAt: null })
      .where(eq(operatorAccounts.name, name))
      .returning({ name: operatorAccounts.name });
    return done.length > 0;
  }

  async setRole(name: string, role: Role): Promise<boolean> {
    const done = await this.db
      .update(operatorAccounts)
      .set({ role })
      .where(eq(operatorAccounts.name, name))
      .returning({ name: operatorAccounts.name });
    return done.length > 0;
  }

  /** Active admins: the last one may not be disabled or lose the role. */
  async activeAdmins(): Promise<number> {
    const [row] = await this.db
      .select({ n: sql<number>`count(*)::int` })
      .from(operatorAccounts)
      .where(and(eq(operatorAccounts.role, 'admin'), isNull(operatorAccounts.disabledAt)));
    return Number(row?.n ?? 0);
  }

  async requiresTotp(): Promise<boolean> {
    const [row] = await this.db
      .select({ value: serverSettings.value })
      .from(serverSettings)
      .where(eq(serverSettings.key, kRequireTotpKey));
    return row?.value === 'on';
  }

  async setRequireTotp(on: boolean): Promise<void> {
    const value = on ? 'on' : 'off';
    await this.db
      .insert(serverSettings)
      .values({ key: kRequireTotpKey, value })
      .onConflictDoUpdate({ target: serverSettings.key, set: { value } });
  }

  /**
   * Checks a one-time code against `secret` at `now`: the code's time step when good and newer
   * than the last one used, else null, so a code seen once (over a shoulder, in a log) is spent.
   */
  static checkCode(secret: string, code: string, now: number, lastStep: number | null) {
    if (!/^\d{6}$/.test(code)) return null;
    const result = verifySync({
      secret,
      token: code,
      epoch: now,
      ...kTotp,
      ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
    });
    return result.valid ? (result as { timeStep: number }).timeStep : null;
  }

  /** Spends the code's step, unless another request spent it (or a later one) first. */
  async spendStep(name: string, step: number): Promise<boolean> {
    const done = await this.db
      .update(operatorAccounts)
      .set({ totpLastStep: step })
      .where(
        and(
          eq(operatorAccounts.name, name),
          sql`coalesce(${operatorAccounts.totpLastStep}, -1) < ${step}`,
        ),
      )
      .returning({ name: operatorAccounts.name });
    return done.length > 0;
  }

  static newSecret(): string {
    return generateSecret();
  }

  static address(name: string, secret: string): string {
    return generateURI({ issuer: kTotpIssuer, label: name, secret, ...kTotp });
  }

  async turnOnTotp(name: string, secret: string, step: number): Promise<void> {
    await this.db
      .update(operatorAccounts)
      .set({ totpSecret: secret, totpLastStep: step })
      .where(eq(operatorAccounts.name, name));
  }

  async turnOffTotp(name: string): Promise<void> {
    await this.db
      .update(operatorAccounts)
      .set({ totpSecret: null, totpLastStep: null })
      .where(eq(operatorAccounts.name, name));
  }

  /** One more failed sign-in of `name` (as typed) from `address`. */
  async countFailure(name: string, address: string, now: number): Promise<void> {
    await this.db
      .insert(operatorSignInFailures)
      .values({ name, address, count: 1, firstAt: now, lastAt: now })
      .onConflictDoUpdate({
        target: [operatorSignInFailures.name, operatorSignInFailures.address],
        set: { count: sql`${operatorSignInFailures.count} + 1`, lastAt: now },
      });
    // A guesser typing new names makes new rows: a week is kept.
    if (Math.random() < 0.01) {
      await this.db
        .delete(operatorSignInFailures)
        .where(lt(operatorSignInFailures.lastAt, now - 7 * 24 * 3600));
    }
  }

  /** The failed sign-ins since `since`, most recent first. */
  async failures(since: number) {
    return this.db
      .select()
      .from(operatorSignInFailures)
      .where(gte(operatorSignInFailures.lastAt, since))
      .orderBy(desc(operatorSignInFailures.lastAt))
      .limit(50);
  }
}
