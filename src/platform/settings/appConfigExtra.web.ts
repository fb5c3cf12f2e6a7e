/**
 * The `extra` of the app's public config, as the build put it in. On the web the bundler writes
 * the whole public config into the script as the text of `process.env.APP_MANIFEST`; it is read
 * here as expo-constants reads it there (an update's manifest keeps it under
 * `extra.expoClient`), without the library and its native plumbing in the start-up script.
 */
export function appConfigExtra(): unknown {
  const raw: unknown = process.env.APP_MANIFEST || {};
  const manifest: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (typeof manifest !== 'object' || manifest === null) return undefined;
  const config =
    'metadata' in manifest
      ? (manifest as { extra?: { expoClient?: unknown } }).extra?.expoClient
      : manifest;
  return (config as { extra?: unknown } | null | undefined)?.extra;
}
