// `npm run build -w server`: the server, and what it uses of @ombrix/core, as JavaScript in
// dist/, one bundle per command. The server's own dependencies stay in node_modules; the core
// package ships TypeScript, so it is bundled in.
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const distDir = join(serverDir, 'dist');
/** What `npm run server` and `npm run operator` run. */
export const entries = { main: 'src/main.ts', operator: 'src/operatorCli.ts' };

const sourceDirs = [join(serverDir, 'src'), join(serverDir, '..', 'packages', 'core', 'src')];
const sourceFiles = [
  join(serverDir, 'package.json'),
  join(serverDir, 'scripts', 'build.mjs'),
  join(serverDir, '..', 'packages', 'core', 'package.json'),
];

function newestMs(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((entry) => newestMs(join(path, entry))));
}

/** True when a bundle is missing or older than any source it is made of. */
export function isStale() {
  let built = Infinity;
  for (const name of Object.keys(entries)) {
    try {
      built = Math.min(built, statSync(join(distDir, `${name}.js`)).mtimeMs);
    } catch {
      return true;
    }
  }
  const sources = Math.max(...sourceDirs.map(newestMs), ...sourceFiles.map(newestMs));
  return sources > built;
}

export async function build() {
  // esbuild is a development dependency: a deployment that installed without them runs the
  // bundles it was given and never gets here.
  const { build: esbuild, stop } = await import('esbuild');
  const pkg = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies).filter((name) => name !== '@ombrix/core');
  const { outputFiles } = await esbuild({
    absWorkingDir: serverDir,
    entryPoints: entries,
    outdir: distDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Subpaths too (drizzle-orm/pglite, …).
    external: external.flatMap((name) => [name, `${name}/*`]),
    logLevel: 'warning',
    write: false,
  });
  // Each file is put in place whole, so that a server starting meanwhile never reads half of one.
  mkdirSync(distDir, { recursive: true });
  for (const file of outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
  // Its helper process would otherwise live on beside the server.
  await stop();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await build();
}
