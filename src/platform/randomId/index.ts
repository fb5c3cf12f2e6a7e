import * as Crypto from 'expo-crypto';

/** A random UUID (version 4), made on the device: the browser's `crypto.randomUUID` is web-only. */
export function randomId(): string {
  return Crypto.randomUUID();
}
