// The browser tests' export against the Ombrix server: the app built with OMBRIX_SERVER_URL
// pointing at the tests' server, served like the first export. It is built again whenever the
// first export is newer (every `npm run build:web`) or the server's address has changed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createExportServer } from './static-server.mjs';

const project = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.OMBRIX_EXPORT_DIR || 'dist-server';
const stamp = `${project}${outDir}/.server-url`;
const cacheDir = `${project}node_modules/.cache/server-export`;
const url = process.env.OMBRIX_SERVER_URL;
const port = Number(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
if (!url || !port) throw new Error('OMBRIX_SERVER_URL and PORT are required');

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const upToDate =
  existsSync(stamp) &&
  readFileSync(stamp, 'utf8') === url &&
  mtime(stamp) >= mtime(`${project}dist/index.html`);

if (!upToDate) {
  mkdirSync(cacheDir, { recursive: true });
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: project,
    // A bundler cache of its own: the settings are part of the bundle, and the first export's
    // cache does not know them.
    env: { ...process.env, EXPO_OFFLINE: '1', OMBRIX_SERVER_URL: url, TMPDIR: cacheDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`The server export failed (${build.status})`);
  // The first screen's requests with the start-up script's, as every export has them.
  const preload = spawnSync(process.execPath, ['scripts/preload-links.mjs', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (preload.status !== 0)
    throw new Error(`The server export's preloads failed (${preload.status})`);
  // Its own offline copy, as every export has: the page registers /sw.js at start.
  const worker = spawnSync(process.execPath, ['scripts/service-worker.mjs', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (worker.status !== 0) throw new Error(`The server export's worker failed (${worker.status})`);
  writeFileSync(stamp, url);
}

createExportServer(`${project}${outDir}`).listen(port, host, () => {
  console.log(`Serving ${outDir} at http://${host}:${port}/`);
});
