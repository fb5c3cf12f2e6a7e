// Runs every server test file under tsx with node's test runner. With SERVER_TEST_TAP set, the
// results also go to that file in TAP, whose "# pass" and "# fail" lines CI counts.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(root, path)] : [];
  });
}

const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
if (process.env.SERVER_TEST_TAP) {
  reporters.push(
    '--test-reporter=tap',
    `--test-reporter-destination=${process.env.SERVER_TEST_TAP}`,
  );
}
const given = process.argv.slice(2);
const files =
  given.length > 0
    ? given
    : [...testFiles(join(root, 'src')), ...testFiles(join(root, 'test'))].sort();
const { status } = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...reporters, ...files],
  { cwd: root, stdio: 'inherit' },
);
process.exit(status ?? 1);
