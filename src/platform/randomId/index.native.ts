import * as Crypto from 'expo-crypto';

/** A random UUID (version 4), made on the device: a phone's JavaScript has no `crypto.randomUUID`. */
export function randomId(): string {
  return Crypto.randomUUID();
}
