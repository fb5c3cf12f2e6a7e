// Writes the service worker of a web export (`node scripts/service-worker.mjs [dir]`, dist/ by
// default), run by `npm run build:web` after `expo export -p web`. It precaches every file of the
// export but the source maps, so that after one visit each screen, dialog, picture and font opens
// without the host; a navigation to any path gets the cached index.html, which is what the host
// answers too. Nothing of another origin (the claims receiver, any server of the app's) is ever
// cached: the worker routes only its own precached files and leaves every other request to the
// network.
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const project = fileURLToPath(new URL('..', import.meta.url));
const dir = resolve(project, process.argv[2] ?? 'dist');

// Bundles, fonts and pictures carry their content hash in the name: the precache needs no
// revision of its own for them, and fetches them as they are (the host caches them for good).
const hashedName = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

await rm(join(dir, 'sw.js'), { force: true });
const { count, size, warnings } = await generateSW({
  globDirectory: dir,
  globPatterns: ['**/*'],
  globIgnores: ['**/*.map', 'sw.js', 'metadata.json'],
  swDest: join(dir, 'sw.js'),
  // The start-up script is over a megabyte before compression.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  dontCacheBustURLsMatching: hashedName,
  navigateFallback: '/index.html',
  // An address of a file (the credits, the manifest) is not a route of the app.
  navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/],
  // A new worker waits until the player chooses to reload ("A new version is ready"): code is
  // never swapped under a quiz in progress.
  skipWaiting: false,
  clientsClaim: false,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
});
for (const warning of warnings) console.warn(`service worker: ${warning}`);
console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
