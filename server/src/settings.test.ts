/*
 * Checks how settings are read from environment variables: the defaults, the values given, and
 * malformed values, which must raise a SettingError that names the variable without repeating its
 * value. readSettings takes the variables as an argument, so those cases leave process.env alone.
 * The last case starts the server in a child process to see what an operator would see.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readSettings, SettingError } from './settings.js';

describe('settings', () => {
  it('starts on the loopback port 8787 with the embedded database, demo videos off', () => {
    const settings = readSettings({});
    assert.equal(settings.port, 8787);
    assert.equal(settings.host, '127.0.0.1');
    assert.match(settings.dataDir, /server\/data$/);
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.demoVideos, false);
    assert.equal(settings.demoVideosPerDay, 20);
    assert.equal(settings.rateLimits, true);
    assert.equal(settings.clockControl, false);
    assert.deepEqual(settings.appOrigins, []);
    assert.equal(settings.processes, 1);
  });

  it('reads each setting given', () => {
    // A relative data folder is resolved against INIT_CWD, the folder npm was started from. Four
    // processes are accepted because DATABASE_URL is set too; without it even two are refused
    // below.
    const settings = readSettings({
      OMBRIX_SERVER_PORT: '9000',
      OMBRIX_SERVER_HOST: '0.0.0.0',
      OMBRIX_SERVER_DATA: 'elsewhere',
      INIT_CWD: '/srv/ombrix',
      DATABASE_URL: 'postgres://u:p@db:5432/ombrix',
      OMBRIX_DEMO_VIDEOS: 'on',
      OMBRIX_DEMO_VIDEOS_PER_DAY: '5',
      OMBRIX_APP_ORIGINS: 'https://play.example.com, http://127.0.0.1:8080',
      OMBRIX_RATE_LIMITS: 'off',
      OMBRIX_SERVER_PROCESSES: '4',
    });
    assert.equal(settings.port, 9000);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.dataDir, '/srv/ombrix/elsewhere');
    assert.equal(settings.databaseUrl, 'postgres://u:p@db:5432/ombrix');
    assert.equal(settings.demoVideos, true);
    assert.equal(settings.demoVideosPerDay, 5);
    assert.deepEqual(settings.appOrigins, ['https://play.example.com', 'http://127.0.0.1:8080']);
    assert.equal(settings.rateLimits, false);
    assert.equal(settings.processes, 4);
    const auto = { DATABASE_URL: 'postgres://db/ombrix', OMBRIX_SERVER_PROCESSES: 'auto' };
    // What auto comes to is left open; it only has to be at least one process.
    assert.ok(readSettings(auto).processes >= 1);
  });

  const malformed: [string, string][] = [
    ['OMBRIX_SERVER_PORT', '80a'],
    ['OMBRIX_SERVER_PORT', '70000'],
    ['OMBRIX_SERVER_HOST', 'my server'],
    ['DATABASE_URL', 'mysql://root:hunter2@db/ombrix'],
    ['OMBRIX_DEMO_VIDEOS', 'yes'],
    ['OMBRIX_DEMO_VIDEOS_PER_DAY', '-1'],
    ['OMBRIX_APP_ORIGINS', 'https://play.example.com/path'],
    ['OMBRIX_RATE_LIMITS', 'OFF'],
    ['OMBRIX_SERVER_CLOCK_CONTROL', '1'],
    ['OMBRIX_SERVER_PROCESSES', '0'],
    // The embedded database's folder belongs to one process.
    ['OMBRIX_SERVER_PROCESSES', '2'],
  ];
  for (const [name, value] of malformed) {
    it(`refuses ${name}=${value}, naming it without its value`, () => {
      // One variable is given at a time, so the error can concern no other. A value may hold a
      // password, as a database address does, so the message must not contain it.
      assert.throws(
        () => readSettings({ [name]: value }),
        (error: unknown) =>
          error instanceof SettingError && error.setting === name && !error.message.includes(value),
      );
    });
  }

  it('stops the server with one line naming the setting', () => {
    // The path src/main.ts is relative to the server folder, one above this file's. DATABASE_URL
    // comes after the spread, so it wins over one already set.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, DATABASE_URL: 'mysql://root:hunter2@db/ombrix' },
      encoding: 'utf8',
    });
    assert.equal(run.status, 2);
    assert.equal(run.stdout, '');
    // The whole of stderr is compared, so a stack trace or the address itself would fail the test.
    assert.equal(
      run.stderr,
      'Setting DATABASE_URL is malformed: expected a postgres:// or postgresql:// address\n',
    );
  });
});
