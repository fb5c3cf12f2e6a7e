// The browser tests' variant exports: the app built with one setting pointing at a service of
// the tests, served like the first export. `node scripts/variant-export-server.mjs claims` is
// built with OMBRIX_CLAIMS_URL (the tests' receiver, into dist-claims/), `... server` with
// OMBRIX_SERVER_URL (the tests' Ombrix server, into dist-server/). Each is built again whenever
// the first export is newer (every `npm run build:web`) or its address has changed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { createExportServer } from './static-server.mjs';

// Each variant's setting is read by its own name: the bundler's lint allows no other way.
const variants = {
  claims: {
    setting: 'OMBRIX_CLAIMS_URL',
    url: process.env.OMBRIX_CLAIMS_URL,
    outDir: 'dist-claims',
    stampName: '.claims-url',
  },
  server: {
    setting: 'OMBRIX_SERVER_URL',
    url: process.env.OMBRIX_SERVER_URL,
    outDir: 'dist-server',
    stampName: '.server-url',
  },
};

const name = process.argv[2];
const variant = Object.hasOwn(variants, name) ? variants[name] : undefined;
if (!variant) throw new Error(`Which export? One of: ${Object.keys(variants).join(', ')}`);

const project = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.OMBRIX_EXPORT_DIR || variant.outDir;
const stamp = `${project}${outDir}/${variant.stampName}`;
const cacheDir = `${project}node_modules/.cache/${name}-export`;
const url = variant.url;
const port = Number(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
if (!url || !port) throw new Error(`${variant.setting} and PORT are required`);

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
    env: { ...process.env, EXPO_OFFLINE: '1', [variant.setting]: url, TMPDIR: cacheDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`The ${name} export failed (${build.status})`);
  // Its own offline copy, as every export has: the page registers /sw.js at start, and nothing
  // of the other exports may be in it.
  const worker = spawnSync(process.execPath, ['scripts/service-worker.mjs', outDir], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (worker.status !== 0) throw new Error(`The ${name} export's worker failed (${worker.status})`);
  writeFileSync(stamp, url);
}

createExportServer(`${project}${outDir}`).listen(port, host, () => {
  console.log(`Serving ${outDir} at http://${host}:${port}/`);
});
