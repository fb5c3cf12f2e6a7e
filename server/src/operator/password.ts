import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt at its default cost: about 50 ms an attempt here, slow enough to make guessing a stolen
// hash expensive and cheap enough for a sign-in form.
const keyLength = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

// Both sides are scrypt keys of one length, compared in constant time, so neither the length nor
// a shared prefix of a guess shows in the time the answer takes.
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function randomPassword(): string {
  return randomBytes(18).toString('base64url');
}
