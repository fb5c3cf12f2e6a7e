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
    assert.equal(settings.dbPool, 10);
    assert.equal(settings.trustProxy, false);
    assert.equal(settings.processes, 1);
  });

  const proxies: [string, false | number | string[]][] = [
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 10.1.0.0/16,::1', ['10.0.0.2', '10.1.0.0/16', '::1']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [value, expected] of proxies) {
    it(`reads OMBRIX_TRUST_PROXY=${value}`, () => {
      assert.deepEqual(readSettings({ OMBRIX_TRUST_PROXY: value }).trustProxy, expected);
    });
  }

  it('reads each setting given', () => {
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
      OMBRIX_DB_POOL: '40',
      OMBRIX_OPERATOR_PASSWORD: 'twelve chars',
      OMBRIX_SERVER_PROCESSES: '4',
    });
    assert.equal(settings.dbPool, 40);
    assert.equal(settings.operatorPassword, 'twelve chars');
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
    ['OMBRIX_DB_POOL', '1001'],
    ['OMBRIX_DB_POOL', '10.5'],
    ['OMBRIX_TRUST_PROXY', 'on'],
    ['OMBRIX_TRUST_PROXY', '11'],
    ['OMBRIX_TRUST_PROXY', 'proxy.example.com'],
    ['OMBRIX_TRUST_PROXY', '10.0.0.1/33'],
    ['OMBRIX_TRUST_PROXY', '10.0.0.256'],
    ['OMBRIX_TRUST_PROXY', '2001:db8::/129'],
    ['OMBRIX_METRICS_TOKEN', 'too-short'],
    ['OMBRIX_OPERATOR_PASSWORD', 'eleven char'],
    ['OMBRIX_OPERATOR_PASSWORD', 'short'],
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

  const kGameSecret = 'game-secret-0123456789-abcdefghijkl';
  it("reads the game's API: off by default, on with an address and a secret", () => {
    assert.equal(readSettings({}).gameApi, null);
    assert.equal(readSettings({}).autoDelivery, false);
    const settings = readSettings({
      OMBRIX_GAME_API_URL: 'https://game.example.com/ombrix',
      OMBRIX_GAME_API_SECRET: kGameSecret,
      OMBRIX_AUTO_DELIVERY: 'on',
    });
    assert.deepEqual(settings.gameApi, {
      url: 'https://game.example.com/ombrix',
      secret: kGameSecret,
    });
    assert.equal(settings.autoDelivery, true);
    const local = {
      OMBRIX_GAME_API_URL: 'http://127.0.0.1:9000/',
      OMBRIX_GAME_API_SECRET: kGameSecret,
    };
    assert.equal(readSettings(local).gameApi?.url, 'http://127.0.0.1:9000/');
  });

  const gameMalformed: [string, Record<string, string>][] = [
    [
      'OMBRIX_GAME_API_URL',
      { OMBRIX_GAME_API_URL: 'http://game.example.com', OMBRIX_GAME_API_SECRET: kGameSecret },
    ],
    [
      'OMBRIX_GAME_API_URL',
      {
        OMBRIX_GAME_API_URL: 'https://u:hunter2@game.example.com',
        OMBRIX_GAME_API_SECRET: kGameSecret,
      },
    ],
    ['OMBRIX_GAME_API_URL', { OMBRIX_GAME_API_SECRET: kGameSecret }],
    ['OMBRIX_GAME_API_SECRET', { OMBRIX_GAME_API_URL: 'https://game.example.com' }],
    [
      'OMBRIX_GAME_API_SECRET',
      {
        OMBRIX_GAME_API_URL: 'https://game.example.com',
        OMBRIX_GAME_API_SECRET: 'hunter2-31-characters-long-xxxx',
      },
    ],
    ['OMBRIX_AUTO_DELIVERY', { OMBRIX_AUTO_DELIVERY: 'on' }],
    [
      'OMBRIX_AUTO_DELIVERY',
      {
        OMBRIX_GAME_API_URL: 'https://game.example.com',
        OMBRIX_GAME_API_SECRET: kGameSecret,
        OMBRIX_AUTO_DELIVERY: 'yes',
      },
    ],
  ];
  for (const [name, env] of gameMalformed) {
    it(`refuses ${name} in ${Object.keys(env).join(' + ')}, naming it without a value`, () => {
      assert.throws(
        () => readSettings(env),
        (error: unknown) =>
          error instanceof SettingError &&
          error.setting === name &&
          !error.message.includes('hunter2') &&
          !error.message.includes(kGameSecret),
      );
    });
  }

  const stops: [Record<string, string>, string][] = [
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/ombrix' },
      'Setting DATABASE_URL is malformed: expected a postgres:// or postgresql:// address\n',
    ],
    [
      { OMBRIX_OPERATOR_PASSWORD: 'hunter2' },
      'Setting OMBRIX_OPERATOR_PASSWORD is malformed: expected a password of at least 12 characters\n',
    ],
  ];
  for (const [env, line] of stops) {
    it(`stops the server with one line naming ${Object.keys(env)[0]}`, () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
      assert.equal(run.status, 2);
      assert.equal(run.stdout, '');
      assert.equal(run.stderr, line);
    });
  }
});
