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

/**
 * Raw and gzip bytes of the export's JavaScript without the closing source map comments, and the
 * raw bytes of the whole export without the maps.
 */
export async function bundleSize(exportDir) {
  const js = (await filesUnder(join(exportDir, '_expo', 'static', 'js'))).filter((file) =>
    file.endsWith('.js'),
  );
  let raw = 0;
  let gzip = 0;
  for (const file of js) {
    const bytes = Buffer.from(
      (await readFile(file, 'utf8')).replace(
        /(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/,
        '',
      ),
    );
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  let total = 0;
  for (const file of await filesUnder(exportDir)) {
    if (!file.endsWith('.map')) total += (await stat(file)).size;
  }
  return { files: js.length, raw, gzip, total };
}
