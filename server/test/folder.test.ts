/**
 * The embedded database's folder as an operator meets it: a second start on it by mistake, a
 * damaged restore, a crashed holder, a loose umask; and the starts that cannot go on end with
 * one line and exit code 2.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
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

describe('the start', { timeout: 120_000 }, () => {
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
