/**
 * `npm run server`: reads the settings, opens the database (migrating it), and listens. Any fault
 * of the start ends it with one line and exit code 2: the line names the setting, the folder or
 * the database at fault, never a value, since some are secrets.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import { DatabaseClock } from './clock.js';
import { faultCode, isUnavailable } from './db/faults.js';
import { fork } from 'node:child_process';

import { databaseTimeMs, initPglite, openDatabase, type Database } from './db/open.js';
import { onStopSignals, startWorkers } from './processes.js';
import { loadServerSecret } from './secret.js';
import { readSettings, SettingError } from './settings.js';
import { StartupError } from './startup.js';

/** The one line for a fault of the start. */
function startFault(error: unknown, usesPostgres: boolean): string {
  if (error instanceof SettingError || error instanceof StartupError) return error.message;
  const reason = faultCode(error);
  if (usesPostgres) {
    if (isUnavailable(error) || reason === 'ENOTFOUND') {
      return `The database of DATABASE_URL cannot be reached (${reason})`;
    }
    return `The database of DATABASE_URL refused the start (${reason})`;
  }
  if (reason === 'EADDRINUSE' || reason === 'EACCES' || reason === 'EADDRNOTAVAIL') {
    return `The server cannot listen on OMBRIX_SERVER_HOST and OMBRIX_SERVER_PORT (${reason})`;
  }
  return `The server cannot start (${reason})`;
}

/** `http://host:port` as it listens: 0.0.0.0 says every address, as the setting asked. */
function listeningOn(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return String(address);
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * A new embedded database is made by a short-lived copy of this process (see openPglite): it
 * runs this same file with OMBRIX_INIT_DATA set, which makes the database and ends.
 */
const kInitData = 'OMBRIX_INIT_DATA';
if (process.env[kInitData]) {
  await initPglite(process.env[kInitData]);
  process.exit(0);
}

function initElsewhere(dataDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(process.argv[1], [], {
      env: { ...process.env, [kInitData]: dataDir },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`making the database ended with ${code}`)),
    );
  });
}

/** In-flight requests have this long to finish after a stop signal. */
const kDrainMs = 10_000;

let database: Database | null = null;
let usesPostgres = false;
// Set once the server is up (or its workers are started); a signal before that stops the start
// where it is. A worker says nothing as it stops: the first process speaks for them all.
let stopServer: ((signal: NodeJS.Signals) => unknown) | null = null;
let stopNow = () => undefined as unknown;
let stopAsked: NodeJS.Signals | null = null;
onStopSignals(
  (signal) => {
    stopAsked = signal;
    void stopServer?.(signal);
  },
  (signal) => {
    if (cluster.isPrimary) console.log(`${signal} again: stopping at once`);
    stopNow();
    process.exit(1);
  },
);
try {
  const settings = readSettings();
  // With several processes the secret is made (when it has to be) before any worker starts, so
  // that every process reads the same one; a lone process makes it once its folder is checked.
  const early =
    settings.processes > 1 ? loadServerSecret(settings.sessionSecret, settings.dataDir) : null;
  // With several processes this one starts and watches them; they are the servers.
  const workers = startWorkers(settings.processes, { metrics: settings.metricsToken !== null });
  if (workers !== null) {
    stopServer = (signal) => workers.stop(signal);
    stopNow = () => workers.stopNow();
    if (stopAsked !== null) workers.stop(stopAsked);
    process.exit(await workers.ended);
  }
  usesPostgres = settings.databaseUrl !== null;
  database = await openDatabase({ ...settings, initElsewhere });
  const opened = database;
  const secret = early ?? loadServerSecret(settings.sessionSecret, settings.dataDir);
  // Times that one process writes and another reads (an ad session's opening, an operator's
  // session) are all counted by the database's clock.
  const clock = await DatabaseClock.start(() => databaseTimeMs(opened.db));
  const { app } = await buildApp({
    db: opened.db,
    clock,
    settings,
    secret,
    pool: opened.pool,
    logger: { level: 'info' },
  });
  if (settings.clockControl) {
    app.log.warn("OMBRIX_SERVER_CLOCK_CONTROL is on: anyone can move this server's clock");
  }

  stopServer = async (signal) => {
    if (cluster.isPrimary) console.log(`${signal}: stopping`);
    // Requests still running after the drain are cut, so that a stop never hangs.
    setTimeout(() => app.server.closeAllConnections(), kDrainMs).unref();
    await app.close();
    clock.stop();
    await opened.close();
    process.exit(0);
  };
  if (stopAsked !== null) await stopServer(stopAsked);

  // Listening is a fault of the start too: a taken port must not end in a stack trace.
  usesPostgres = false;
  await app.listen({ port: settings.port, host: settings.host });
  const address = listeningOn(app.server.address());
  const where = opened.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir;
  console.log(`Ombrix server on ${address}, database: ${where}`);
  console.log(`Operator page: ${address}/operator`);
} catch (error) {
  console.error(startFault(error, usesPostgres));
  await database?.close().catch(() => undefined);
  process.exit(2);
}
