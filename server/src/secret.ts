/**
 * The server's own secret, kept outside the database so that a copy of the database neither
 * signs an operator's session nor tells which networks registered: `OMBRIX_SESSION_SECRET`, or
 * else a file in the data folder (mode 0600) made at the first start.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const kSecretFile = 'server-secret';

export function loadServerSecret(given: string | null, dataDir: string): string {
  if (given !== null) return given;
  const path = join(dataDir, kSecretFile);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    // Exclusive: of two processes starting at once, one writes it and both read that one.
    writeFileSync(path, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(path, 0o600);
  return readFileSync(path, 'utf8').trim();
}

/** One key per use, so that no two uses share one. */
export function derivedKey(secret: string, use: 'session' | 'network'): string {
  return createHmac('sha256', secret).update(`ombrix:${use}`).digest('base64url');
}
