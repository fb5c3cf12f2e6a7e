// The browser tests' second export: the app built with OMBRIX_CLAIMS_URL pointing at the tests'
// receiver, served like the first one. It is built again whenever the first export is newer
// (every `npm run build:web`) or the receiver's address has changed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createExportServer } from './static-server.mjs';

const project = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'dist-claims';
const stamp = `${project}${outDir}/.claims-url`;
const url = process.env.OMBRIX_CLAIMS_URL;
const port = Number(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
if (!url || !port) throw new Error('OMBRIX_CLAIMS_URL and PORT are required');

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const upToDate =
  existsSync(stamp) &&
  readFileSync(stamp, 'utf8') === url &&
  mtime(stamp) >= mtime(`${project}dist/index.html`);

if (!upToDate) {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', OMBRIX_CLAIMS_URL: url },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`The claims export failed (${build.status})`);
  // The first screen's requests with the start-up script's, as every export has them.
  const preload = spawnSync(process.execPath, ['scripts/preload-links.mjs', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (preload.status !== 0)
    throw new Error(`The claims export's preloads failed (${preload.status})`);
  // Its own offline copy, as every export has: nothing of the receiver may ever be in it.
  const worker = spawnSync(process.execPath, ['scripts/service-worker.mjs', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (worker.status !== 0) throw new Error(`The claims export's worker failed (${worker.status})`);
  writeFileSync(stamp, url);
}

createExportServer(`${project}${outDir}`).listen(port, host, () => {
  console.log(`Serving ${outDir} at http://${host}:${port}/`);
});
