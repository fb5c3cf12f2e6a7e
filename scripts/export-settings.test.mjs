// Two web exports with different build-time settings, sharing one bundler cache as two builds on
// an operator's machine do: each bundle must carry its own settings, never the previous build's.
// `npm run test:build`; about half a minute, most of it the first export.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const project = fileURLToPath(new URL('..', import.meta.url));
// Kept between runs so the first export is a warm one, and apart from every other build's.
const cacheDir = join(project, 'node_modules', '.cache', 'export-settings-test');

function exportWith(outDir, settings) {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: cacheDir, ...settings },
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, build.stderr);
  const js = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

test('each export carries the settings it was built with', () => {
  mkdirSync(cacheDir, { recursive: true });
  const out = mkdtempSync(join(tmpdir(), 'ombrix-settings-'));
  try {
    const builds = [
      { claims: 'http://127.0.0.1:11111/aaa', store: 'https://example.com/store/first' },
      { claims: 'http://127.0.0.1:22222/bbb', store: 'https://example.com/store/second' },
    ];
    const bundles = builds.map(({ claims, store }, index) =>
      exportWith(join(out, String(index)), { OMBRIX_CLAIMS_URL: claims, OMBRIX_STORE_URL: store }),
    );
    for (const [index, bundle] of bundles.entries()) {
      const own = builds[index];
      const other = builds[1 - index];
      for (const value of [own.claims, own.store]) assert.ok(bundle.includes(value), value);
      for (const value of [other.claims, other.store]) assert.ok(!bundle.includes(value), value);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
