/**
 * `npm run server`: reads the settings, opens the database (migrating it), and listens. The one
 * line a setting's fault prints names the setting, never its value.
 */
import { buildApp } from './app.js';
import { systemClock } from './clock.js';
import { openDatabase } from './db/open.js';
import { startWorkers } from './processes.js';
import { loadServerSecret } from './secret.js';
import { readSettings, SettingError, type Settings } from './settings.js';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}

const settings = settingsOrExit();
// Made (when it has to be) before any worker starts, so that every process reads the same one.
const secret = loadServerSecret(settings.sessionSecret, settings.dataDir);
// With several processes this one starts and watches them; they are the servers.
const workers = startWorkers(settings.processes);
if (workers !== null) process.exit(await workers);
const database = await openDatabase(settings);
const { app } = await buildApp({
  db: database.db,
  clock: systemClock,
  settings,
  secret,
  logger: { level: 'info' },
});
if (settings.clockControl) {
  app.log.warn("OMBRIX_SERVER_CLOCK_CONTROL is on: anyone can move this server's clock");
}

let closing = false;
async function close(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  await app.close();
  await database.close();
  process.exit(0);
}
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));

const address = await app.listen({ port: settings.port, host: settings.host });
const where = database.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir;
console.log(`Ombrix server on ${address}, database: ${where}`);
console.log(`Operator page: ${address}/operator`);
