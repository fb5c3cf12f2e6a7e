// The two web exports compared: the app's, and a blank Expo app with the same navigator and
// storage made from bench/baseline-template/, both built in the same run from the same
// node_modules.
import { spawn } from 'node:child_process';
import { cp, mkdir, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

function run(command, args, cwd, logName) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${logName} failed (exit ${code}):\n${output.slice(-3000)}`));
    });
  });
}

/** `expo export -p web` with source maps beside the bundles, for the CPU profiles' names. */
export function exportWeb(projectDir, outputDir, logName) {
  return run(
    'npx',
    ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', outputDir],
    projectDir,
    logName,
  );
}

/** Lays out bench/.work/baseline from the template, node_modules linked to the repository's. */
export async function prepareBaseline(root, templateDir, baselineDir) {
  await rm(baselineDir, { recursive: true, force: true });
  await mkdir(baselineDir, { recursive: true });
  await cp(templateDir, baselineDir, { recursive: true });
  await symlink(
    relative(baselineDir, join(root, 'node_modules')),
    join(baselineDir, 'node_modules'),
  );
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

// The scripts index.html loads itself: what runs before the first screen can be drawn. The
// chunks loaded on demand are the rest.
async function initialScripts(exportDir) {
  const html = await readFile(join(exportDir, 'index.html'), 'utf8');
  return new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => join(exportDir, m[1])),
  );
}

// The chunk of one language's texts is named by its tag.
const kCatalogue = /^[a-z]{2,3}(-[A-Za-z0-9]+)?$/;

/** The steps `npm run build:web` takes after the export: preload links and the service worker. */
export async function finishExport(projectDir, outputDir, logName) {
  await run('node', ['scripts/preload-links.mjs', outputDir], projectDir, `${logName} preloads`);
  await run('node', ['scripts/service-worker.mjs', outputDir], projectDir, `${logName} worker`);
}

/**
 * Raw and gzip bytes of all the export's JavaScript chunks (those loaded on demand included)
 * without the closing source map comments, the same for the chunks index.html loads at start,
 * and the raw bytes of the whole export without the maps.
 */
export async function bundleSize(exportDir) {
  const js = (await filesUnder(join(exportDir, '_expo', 'static', 'js'))).filter((file) =>
    file.endsWith('.js'),
  );
  const atStart = await initialScripts(exportDir);
  let raw = 0;
  let gzip = 0;
  const initial = { files: 0, raw: 0, gzip: 0 };
  const session = { files: 0, raw: 0, gzip: 0 };
  const chunks = [];
  for (const file of js) {
    const bytes = Buffer.from(
      (await readFile(file, 'utf8')).replace(
        /(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/,
        '',
      ),
    );
    const zipped = gzipSync(bytes).length;
    raw += bytes.length;
    gzip += zipped;
    const name = file.slice(file.lastIndexOf('/') + 1).replace(/-[0-9a-f]{16,}\.js$/, '');
    chunks.push({ name, raw: bytes.length, gzip: zipped, atStart: atStart.has(file) });
    // A player fetches every chunk but the catalogues of the languages they do not read.
    if (!kCatalogue.test(name) || name === 'en') {
      session.files += 1;
      session.raw += bytes.length;
      session.gzip += zipped;
    }
    if (atStart.has(file)) {
      initial.files += 1;
      initial.raw += bytes.length;
      initial.gzip += zipped;
    }
  }
  let total = 0;
  for (const file of await filesUnder(exportDir)) {
    if (!file.endsWith('.map')) total += (await stat(file)).size;
  }
  chunks.sort((a, b) => b.gzip - a.gzip);
  return { files: js.length, raw, gzip, total, initial, session, chunks };
}
