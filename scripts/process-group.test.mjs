// The dev pair's children end with it, whatever signal ends it, and with them what they started.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

/**
 * Runs the runner in a separate Node process, because the tests end it by signal and read its exit
 * code. The signal tests learn the grandchildren's process ids from files the shells write into a
 * temporary folder, then use those ids to watch from outside until the processes are gone.
 */
const here = new URL('.', import.meta.url).pathname;

function alive(pid) {
  // A process that ended but is not reaped yet (a zombie) counts as gone.
  const stat = `/proc/${pid}/stat`;
  if (existsSync('/proc')) {
    try {
      // The state letter follows the parenthesised command name: "123 (node) Z 1" is gone, "123
      // (node) S 1" is alive. A process with no entry makes the read throw, which also counts as
      // gone.
      return !/^\d+ \(.*\) Z/.test(readFileSync(stat, 'utf8'));
    } catch {
      return false;
    }
  }
  try {
    // Signal 0 delivers nothing; the call throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** A runner of two children, each a shell that starts a long-lived grandchild and waits. */
function startPair(dir) {
  // `$!` is the id of the background node process, and `wait` keeps the shell alive as its parent.
  const child = (name) => ({
    command: 'sh',
    args: ['-c', `node -e "setInterval(() => {}, 1000)" & echo $! > ${join(dir, name)}; wait`],
  });
  const script = `
    import { runTogether } from ${JSON.stringify(join(here, 'process-group.mjs'))};
    process.exitCode = await runTogether(${JSON.stringify([child('a'), child('b')])}
      .map((spec) => ({ ...spec, env: process.env })));
  `;
  return spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'ignore' });
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  test(`${signal} ends the pair, its children and what they started`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pair-'));
    try {
      const runner = startPair(dir);
      const pidFiles = ['a', 'b'].map((name) => join(dir, name));
      // The shell's redirection creates the file before `echo` fills it, so existence alone could
      // yield an empty id.
      await until(() => pidFiles.every((file) => existsSync(file) && readFileSync(file, 'utf8')));
      const grandchildren = pidFiles.map((file) => Number(readFileSync(file, 'utf8').trim()));
      assert.ok(grandchildren.every(alive));

      // Listening before the signal is sent means the exit cannot be missed.
      const exited = new Promise((resolve) => runner.on('exit', (code) => resolve(code)));
      runner.kill(signal);
      // A runner killed outright by the signal would report a null code, so 0 shows that it
      // handled the signal and finished by itself.
      assert.equal(await exited, 0);
      await until(() => !grandchildren.some(alive));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

test('one child that ends takes the other with it', async () => {
  // The first shell ends at once with 3 while the second would wait 600 seconds, so an early exit
  // with 3 shows both the stop and the code passed on.
  const script = `
    import { runTogether } from ${JSON.stringify(join(here, 'process-group.mjs'))};
    process.exitCode = await runTogether([
      { command: 'sh', args: ['-c', 'exit 3'], env: process.env },
      { command: 'sh', args: ['-c', 'sleep 600 & wait'], env: process.env },
    ]);
  `;
  const runner = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: 'ignore',
  });
  const code = await new Promise((resolve) => runner.on('exit', resolve));
  assert.equal(code, 3);
});
