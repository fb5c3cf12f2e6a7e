/**
 * A random UUID (version 4) from the browser's own generator, which is what expo-crypto calls
 * on the web too: the start-up script need not carry the library for it. A phone has its twin.
 */
export function randomId(): string {
  return globalThis.crypto.randomUUID();
}
