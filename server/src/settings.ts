/**
 * The server's settings, read from the environment once at start. A malformed one stops the
 * server with one line that names it; a value is never printed, since some are secrets.
 */
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import type { GameApiSettings } from './delivery/gameApi.js';
import type { FarmSettings } from './ledger/farmDefences.js';
import { kServerDir } from './paths.js';

export interface Settings {
  port: number;
  host: string;
  /** The embedded database's folder; unused when `databaseUrl` is set. */
  dataDir: string;
  databaseUrl: string | null;
  operatorPassword: string | null;
  /** Signs sessions and keys the network hashes; unset, a file in the data folder holds one. */
  sessionSecret: string | null;
  applovinEventKey: string | null;
  demoVideos: boolean;
  demoVideosPerDay: number;
  appOrigins: readonly string[];
  rateLimits: boolean;
  clockControl: boolean;
  /** Connections this process keeps to PostgreSQL at most. */
  dbPool: number;
  /**
   * Which peers may say who the client is (`X-Forwarded-For`, `X-Forwarded-Proto`): false for
   * none, a hop count, or the proxies' addresses and ranges. Fastify's `trustProxy` takes each.
   */
  trustProxy: false | number | string[];
  /** The defences against scripted farming, and the thresholds that mark a claim risky. */
  farm: FarmSettings;
  /** Server processes on the one port; above 1 only with PostgreSQL. */
  processes: number;
  /** The game's API for character checks and deliveries; null: the operator delivers by hand. */
  gameApi: GameApiSettings | null;
  /** Clean claims sent to the game's API by a worker in each process, without waiting for a press. */
  autoDelivery: boolean;
  /** Unset: no `/metrics` at all. */
  metricsToken: string | null;
}

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    readonly expected: string,
  ) {
    super(`Setting ${setting} is malformed: expected ${expected}`);
  }
}

type Env = Readonly<Record<string, string | undefined>>;

const kDefaultDataDir = join(kServerDir, 'data');

function given(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value === '' ? null : value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const value = given(env, name);
  if (value === null) return fallback;
  if (value === 'on' || value === 'off') return value === 'on';
  throw new SettingError(name, '"on" or "off"');
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = given(env, name);
  if (value === null) return fallback;
  const number = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) {
    throw new SettingError(name, `a whole number from ${min} to ${max}`);
  }
  return number;
}

/** A share from 0 to 1, such as 0.5. */
function share(env: Env, name: string, fallback: number): number {
  const value = given(env, name);
  if (value === null) return fallback;
  const number = /^(0(\.\d+)?|1(\.0+)?)$/.test(value) ? Number(value) : NaN;
  if (!(number >= 0 && number <= 1))
    throw new SettingError(name, 'a share from 0 to 1, such as 0.5');
  return number;
}

function databaseUrl(env: Env): string | null {
  const value = given(env, 'DATABASE_URL');
  if (value === null) return null;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // Reported below without the value, which holds a password.
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingError('DATABASE_URL', 'a postgres:// or postgresql:// address');
  }
  return value;
}

function appOrigins(env: Env): string[] {
  const value = given(env, 'OMBRIX_APP_ORIGINS');
  if (value === null) return [];
  return value.split(',').map((item) => {
    const origin = item.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (parsed === null || parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new SettingError('OMBRIX_APP_ORIGINS', 'origins such as https://play.example.com');
    }
    return origin;
  });
}

/** A scraper's bearer token: long enough not to be guessed. */
function metricsToken(env: Env): string | null {
  const value = given(env, 'OMBRIX_METRICS_TOKEN');
  if (value !== null && !/^[\x21-\x7e]{24,200}$/.test(value)) {
    throw new SettingError('OMBRIX_METRICS_TOKEN', 'from 24 to 200 visible ASCII characters');
  }
  return value;
}

function sessionSecret(env: Env): string | null {
  const value = given(env, 'OMBRIX_SESSION_SECRET');
  if (value !== null && value.length < 32) {
    throw new SettingError('OMBRIX_SESSION_SECRET', 'at least 32 characters');
  }
  return value;
}

/** Relative folders are taken from where the command was typed, even through `npm run`. */
function dataDir(env: Env): string {
  const value = given(env, 'OMBRIX_SERVER_DATA');
  if (value === null) return kDefaultDataDir;
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
}

/** Shorter ones fall to a guess in hours, and the operator page is the ledger's front door. */
export const kMinOperatorPasswordLength = 12;

function operatorPassword(env: Env): string | null {
  const value = given(env, 'OMBRIX_OPERATOR_PASSWORD');
  if (value !== null && [...value].length < kMinOperatorPasswordLength) {
    throw new SettingError(
      'OMBRIX_OPERATOR_PASSWORD',
      `a password of at least ${kMinOperatorPasswordLength} characters`,
    );
  }
  return value;
}

/** An IPv4 or IPv6 address, or a range of one with its prefix length in bounds. */
function isProxyAddress(value: string): boolean {
  const [address = '', prefix, ...more] = value.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): false | number | string[] {
  const value = given(env, 'OMBRIX_TRUST_PROXY');
  if (value === null || value === 'off') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const addresses = value.split(',').map((item) => item.trim());
    if (addresses.every(isProxyAddress)) return addresses;
  }
  throw new SettingError(
    'OMBRIX_TRUST_PROXY',
    '"off", a hop count from 1 to 10, or proxy addresses such as 10.0.0.2,10.1.0.0/16',
  );
}

/** `auto`: one per CPU. More than one needs PostgreSQL: the embedded folder is one process's. */
function processes(env: Env, databaseUrl: string | null): number {
  const name = 'OMBRIX_SERVER_PROCESSES';
  const count =
    given(env, name) === 'auto' ? availableParallelism() : wholeNumber(env, name, 1, 1, 256);
  if (count > 1 && databaseUrl === null) {
    throw new SettingError(name, '1 without DATABASE_URL (the embedded database is one process)');
  }
  return count;
}

/** Shorter ones fall to a guess; the game credits Kivo on the strength of it. */
export const kMinGameApiSecretLength = 32;

/** `https://`, or plain `http://` to this machine for development and tests. */
function gameApi(env: Env): GameApiSettings | null {
  const url = given(env, 'OMBRIX_GAME_API_URL');
  const secret = given(env, 'OMBRIX_GAME_API_SECRET');
  if (url === null) {
    if (secret !== null) {
      throw new SettingError('OMBRIX_GAME_API_URL', 'set with OMBRIX_GAME_API_SECRET');
    }
    return null;
  }
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  const local = parsed !== null && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (
    parsed === null ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.search !== '' ||
    parsed.hash !== '' ||
    !(parsed.protocol === 'https:' || (parsed.protocol === 'http:' && local))
  ) {
    throw new SettingError(
      'OMBRIX_GAME_API_URL',
      'an https:// address (http:// only to 127.0.0.1 or localhost), without a query',
    );
  }
  if (secret === null || secret.length < kMinGameApiSecretLength) {
    throw new SettingError(
      'OMBRIX_GAME_API_SECRET',
      `at least ${kMinGameApiSecretLength} characters`,
    );
  }
  return { url: parsed.href, secret };
}

function autoDelivery(env: Env, api: GameApiSettings | null): boolean {
  const on = onOff(env, 'OMBRIX_AUTO_DELIVERY', false);
  if (on && api === null) {
    throw new SettingError('OMBRIX_AUTO_DELIVERY', '"off" without OMBRIX_GAME_API_URL');
  }
  return on;
}

export function readSettings(env: Env = process.env): Settings {
  const host = given(env, 'OMBRIX_SERVER_HOST') ?? '127.0.0.1';
  if (!/^[\w.:-]+$/.test(host)) {
    throw new SettingError('OMBRIX_SERVER_HOST', 'a host name or an IP address');
  }
  return {
    port: wholeNumber(env, 'OMBRIX_SERVER_PORT', 8787, 0, 65535),
    host,
    dataDir: dataDir(env),
    databaseUrl: databaseUrl(env),
    operatorPassword: operatorPassword(env),
    sessionSecret: sessionSecret(env),
    applovinEventKey: given(env, 'OMBRIX_APPLOVIN_EVENT_KEY'),
    demoVideos: onOff(env, 'OMBRIX_DEMO_VIDEOS', false),
    demoVideosPerDay: wholeNumber(env, 'OMBRIX_DEMO_VIDEOS_PER_DAY', 20, 0, 1000),
    appOrigins: appOrigins(env),
    rateLimits: onOff(env, 'OMBRIX_RATE_LIMITS', true),
    clockControl: onOff(env, 'OMBRIX_SERVER_CLOCK_CONTROL', false),
    dbPool: wholeNumber(env, 'OMBRIX_DB_POOL', 10, 1, 1000),
    trustProxy: trustProxy(env),
    farm: {
      minAnswerMs: wholeNumber(env, 'OMBRIX_MIN_ANSWER_MS', 800, 0, 60_000),
      answerTransitMs: wholeNumber(env, 'OMBRIX_ANSWER_TRANSIT_MS', 1500, 0, 60_000),
      characterKivoPerDay: wholeNumber(env, 'OMBRIX_CHARACTER_KIVO_PER_DAY', 20_000, 0, 1e9),
      registrationsPerNetworkPerDay: wholeNumber(
        env,
        'OMBRIX_REGISTRATIONS_PER_NETWORK_PER_DAY',
        1000,
        1,
        1e9,
      ),
      claimHoldHours: wholeNumber(env, 'OMBRIX_CLAIM_HOLD_HOURS', 0, 0, 24 * 90),
      risk: {
        installAgeHours: wholeNumber(env, 'OMBRIX_RISK_INSTALL_AGE_HOURS', 1, 0, 24 * 90),
        networkInstalls: wholeNumber(env, 'OMBRIX_RISK_NETWORK_INSTALLS', 20, 1, 1e9),
        characterInstalls: wholeNumber(env, 'OMBRIX_RISK_CHARACTER_INSTALLS', 3, 1, 1e9),
        medianAnswerMs: wholeNumber(env, 'OMBRIX_RISK_MEDIAN_ANSWER_MS', 1500, 0, 600_000),
        perfectPercent: wholeNumber(env, 'OMBRIX_RISK_PERFECT_PERCENT', 90, 1, 101),
        unverifiedVideoPoints: wholeNumber(env, 'OMBRIX_RISK_UNVERIFIED_VIDEO_POINTS', 300, 1, 1e9),
        replayedShare: share(env, 'OMBRIX_RISK_REPLAYED_SHARE', 0.5),
        steadyPeriods: wholeNumber(env, 'OMBRIX_RISK_STEADY_PERIODS', 2, 1, 1000),
        steadyShare: share(env, 'OMBRIX_RISK_STEADY_SHARE', 0.9),
        fewPeriods: wholeNumber(env, 'OMBRIX_RISK_FEW_PERIODS', 3, 0, 1000),
        riskyScore: wholeNumber(env, 'OMBRIX_RISK_RISKY_SCORE', 35, 1, 100),
      },
    },
    processes: processes(env, databaseUrl(env)),
    gameApi: gameApi(env),
    autoDelivery: autoDelivery(env, gameApi(env)),
    metricsToken: metricsToken(env),
  };
}
