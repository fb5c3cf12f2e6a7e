/**
 * The embedded database's folder as an operator meets it: a second start on it by mistake, a
 * damaged restore, a crashed holder, a loose umask; and the starts that cannot go on end with
 * one line and exit code 2.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { kLockFile } from '../src/db/folder.js';
import { openPglite } from '../src/db/open.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'ombrix-folder-'));
after(() => rmSync(root, { recursive: true, force: true }));

let folders = 0;
const folder = () => join(root, `data-${++folders}`);

/** `npm run server`'s command on `env`, to its end. */
function start(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', OMBRIX_SERVER_PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** A whole database in a new folder, closed. */
async function madeDatabase(): Promise<string> {
  const dir = folder();
  await (await openPglite(dir)).close();
  return dir;
}

describe('a start that cannot go on', { timeout: 300_000 }, () => {
  const cases: { name: string; env: () => Promise<Record<string, string>>; line: RegExp }[] = [
    {
      name: 'a folder another process holds',
      env: async () => {
        const dir = folder();
        const holder = await openPglite(dir);
        after(() => holder.close());
        return { OMBRIX_SERVER_DATA: dir };
      },
      line: new RegExp(`^The data folder .*data-\\d+ is in use by process ${process.pid}:`),
    },
    {
      name: 'a database folder without PG_VERSION',
      env: async () => {
        const dir = await madeDatabase();
        rmSync(join(dir, 'PG_VERSION'));
        return { OMBRIX_SERVER_DATA: dir };
      },
      line: /^The data folder .*data-\d+ is not empty and is not a whole database \(PG_VERSION is missing\)/,
    },
    {
      name: 'a folder of something else',
      env: async () => {
        const dir = folder();
        mkdirSync(dir);
        writeFileSync(join(dir, 'notes.txt'), 'not a database');
        return { OMBRIX_SERVER_DATA: dir };
      },
      line: /^The data folder .*data-\d+ is not empty and is not a whole database/,
    },
    {
      name: 'a file where the folder should be',
      env: async () => {
        const path = folder();
        writeFileSync(path, '');
        return { OMBRIX_SERVER_DATA: path };
      },
      line: /^The data folder .*data-\d+ cannot be (made|read) \(E[A-Z]+\)$/,
    },
    {
      name: 'a database that cannot be reached',
      env: async () => ({ DATABASE_URL: 'postgres://ombrix:secret@127.0.0.1:1/ombrix' }),
      line: /^The database of DATABASE_URL cannot be reached \(ECONNREFUSED\)$/,
    },
  ];
  for (const { name, env, line } of cases) {
    it(`${name}: one line, exit code 2`, async () => {
      const given = await env();
      const dir = given.OMBRIX_SERVER_DATA;
      const listing = () =>
        dir !== undefined && lstatSync(dir).isDirectory() ? readdirSync(dir).sort() : [];
      const before = listing();
      const run = start(given);
      assert.equal(run.status, 2, run.stderr);
      assert.equal(run.stdout, '');
      assert.equal(run.stderr.split('\n').length, 2, run.stderr);
      assert.match(run.stderr.trim(), line);
      assert.ok(!run.stderr.includes('secret'));
      assert.deepEqual(listing(), before, 'the folder is left as it was');
    });
  }
});

describe('the folder', { timeout: 300_000 }, () => {
  it('is taken over from a holder that is gone', async () => {
    const dir = await madeDatabase();
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.on('exit', resolve));
    writeFileSync(join(dir, kLockFile), `${gone.pid}\n`);
    const database = await openPglite(dir);
    assert.equal(readdirSync(dir).includes(kLockFile), true);
    await database.close();
    assert.equal(readdirSync(dir).includes(kLockFile), false, 'released at close');
  });

  it('is 0700 with files 0600 whatever the umask', async () => {
    const umask = process.umask(0);
    try {
      const dir = folder();
      const database = await openPglite(dir);
      const modes = () => {
        const wrong: string[] = [];
        const walk = (path: string) => {
          const stats = lstatSync(path);
          const mode = stats.mode & 0o777;
          if (stats.isDirectory()) {
            if (mode !== 0o700) wrong.push(`${path} ${mode.toString(8)}`);
            for (const entry of readdirSync(path)) walk(join(path, entry));
          } else if (!stats.isSymbolicLink() && mode !== 0o600) {
            wrong.push(`${path} ${mode.toString(8)}`);
          }
        };
        walk(dir);
        return wrong;
      };
      assert.deepEqual(modes(), [], 'open');
      await database.close();
      assert.deepEqual(modes(), [], 'closed');
    } finally {
      process.umask(umask);
    }
  });
});

/** When `pid` started, as the lock records it (from /proc). */
function startOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

/**
 * A process that has ended but is not reaped (its parent never waits), with its pid. The child
 * ends only when told, once its parent has become `sleep`: a child that ended while its parent
 * was still the shell would be reaped by the shell, which a busy machine makes likely.
 */
async function zombie(): Promise<{ pid: number; end: () => void }> {
  const parent = spawn('sh', ['-c', 'sh -c "read _ <&3; exit 0" & echo $!; exec sleep 600'], {
    stdio: ['ignore', 'pipe', 'ignore', 'pipe'],
  });
  const pid = await new Promise<number>((resolve) =>
    parent.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
  );
  while (readFileSync(`/proc/${parent.pid}/comm`, 'utf8').trim() !== 'sleep') await sleep(20);
  (parent.stdio[3] as Writable).write('\n');
  for (;;) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) break;
    await sleep(20);
  }
  return { pid, end: () => parent.kill('SIGKILL') };
}

/**
 * Servers started at one instant on one folder: each listens or is refused. Resolves with how
 * many listened and the refusals' lines; every one is stopped before it answers.
 */
async function startTogether(dir: string, count: number) {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', OMBRIX_SERVER_PORT: '0', OMBRIX_SERVER_DATA: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  const outcomes = await Promise.all(
    children.map(
      (child) =>
        new Promise<{ listening: boolean; output: string }>((resolve) => {
          let output = '';
          const take = (chunk: Buffer) => {
            output += chunk.toString();
            if (/Ombrix server on /.test(output)) resolve({ listening: true, output });
          };
          child.stdout.on('data', take);
          child.stderr.on('data', take);
          child.on('exit', (code) => resolve({ listening: false, output: `(${code}) ${output}` }));
        }),
    ),
  );
  // Each refused one has ended by now; the ones listening are stopped together.
  await Promise.all(
    children.map((child) => {
      if (child.exitCode !== null) return Promise.resolve();
      child.kill('SIGTERM');
      return new Promise((resolve) => child.on('exit', resolve));
    }),
  );
  return {
    listening: outcomes.filter((outcome) => outcome.listening).length,
    refusals: outcomes.filter((outcome) => !outcome.listening).map((outcome) => outcome.output),
  };
}

describe('the lock', { timeout: 600_000 }, () => {
  const cases: { name: string; folder: () => Promise<string> }[] = [
    { name: 'an empty folder', folder: async () => folder() },
    {
      name: 'a database whose holder crashed',
      folder: async () => {
        const dir = await madeDatabase();
        const gone = spawn(process.execPath, ['-e', '']);
        await new Promise((resolve) => gone.on('exit', resolve));
        writeFileSync(join(dir, kLockFile), `${gone.pid}\n`);
        return dir;
      },
    },
  ];
  for (const { name, folder: make } of cases) {
    it(`four starts at once on ${name}: exactly one server, the others refused`, async () => {
      for (let round = 0; round < 2; round++) {
        const dir = await make();
        const { listening, refusals } = await startTogether(dir, 4);
        assert.equal(listening, 1, refusals.join('\n'));
        for (const line of refusals) {
          assert.match(line, /^\(2\) The data folder .* is in use by process \d+: one server/);
        }
      }
    });
  }

  it('is taken from a holder that has ended but is not yet reaped', async () => {
    const dir = await madeDatabase();
    const { pid, end } = await zombie();
    try {
      writeFileSync(join(dir, kLockFile), `${pid} ${startOf(pid)}\n`);
      const database = await openPglite(dir);
      await database.close();
    } finally {
      end();
    }
  });

  it('is taken from a holder whose process id another program now has', async () => {
    const dir = await madeDatabase();
    const other = spawn('sleep', ['600']);
    try {
      await new Promise((resolve) => other.once('spawn', resolve));
      const started = Number(startOf(other.pid!));
      writeFileSync(join(dir, kLockFile), `${other.pid} ${started - 1}\n`);
      const database = await openPglite(dir);
      await database.close();
      // The same process, named by its start, is still a live holder.
      writeFileSync(join(dir, kLockFile), `${other.pid} ${started}\n`);
      await assert.rejects(openPglite(dir), new RegExp(`in use by process ${other.pid}:`));
    } finally {
      other.kill('SIGKILL');
    }
  });
});

describe('the start', { timeout: 120_000 }, () => {
  it('opens a data folder given through a symbolic link', async () => {
    const real = folder();
    mkdirSync(real);
    const link = `${real}-link`;
    symlinkSync(real, link);
    const database = await openPglite(link);
    await database.close();
    assert.ok(readdirSync(real).includes('PG_VERSION'));
  });

  it('announces the address it listens on as set', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATABASE_URL: '',
        OMBRIX_SERVER_PORT: '0',
        OMBRIX_SERVER_HOST: '0.0.0.0',
        OMBRIX_SERVER_DATA: folder(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /^Ombrix server on \S+/m.exec(output);
          if (match) resolve(match[0]);
        });
        child.on('exit', (code) => reject(new Error(`ended (${code}) before listening`)));
      });
      assert.match(line, /^Ombrix server on http:\/\/0\.0\.0\.0:\d+,$/);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.on('exit', resolve));
    }
  });
});
