// The Ombrix server for the browser tests: a fresh database in a temporary folder on every run,
// demo videos credited, the server's clock movable by the tests, no rate limits, and the app's
// test exports allowed as origins. The folder goes when the server stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.PORT);
const e2ePort = Number(process.env.E2E_PORT) || 8765;
const password = process.env.OMBRIX_OPERATOR_PASSWORD;
if (!port || !password) throw new Error('PORT and OMBRIX_OPERATOR_PASSWORD are required');

const data = mkdtempSync(join(tmpdir(), 'ombrix-e2e-server-'));
const origins = [e2ePort, e2ePort + 1, e2ePort + 4].map((p) => `http://127.0.0.1:${p}`);

const env = {
  ...process.env,
  OMBRIX_SERVER_PORT: String(port),
  OMBRIX_SERVER_HOST: '127.0.0.1',
  OMBRIX_SERVER_DATA: data,
  OMBRIX_DEMO_VIDEOS: 'on',
  OMBRIX_SERVER_CLOCK_CONTROL: 'on',
  OMBRIX_APP_ORIGINS: origins.join(','),
  OMBRIX_RATE_LIMITS: 'off',
  // The pace a player's answers are held to, as a server runs by default: the app's own wait
  // before a question takes an answer keeps the journeys' taps above it, and the quizzes they
  // play offline go out in one burst with the times the app kept.
  OMBRIX_MIN_ANSWER_MS: '800',
  OMBRIX_ANSWER_TRANSIT_MS: '1500',
  // Every install of a run is young and on one address: the operator journeys mark claims risky
  // by the character IDs they share instead.
  OMBRIX_RISK_INSTALL_AGE_HOURS: '0',
  OMBRIX_RISK_NETWORK_INSTALLS: '1000000000',
  OMBRIX_RISK_CHARACTER_INSTALLS: '2',
  OMBRIX_RISK_RISKY_SCORE: '25',
  OMBRIX_REGISTRATIONS_PER_NETWORK_PER_DAY: '1000000000',
};
// The embedded database, whatever the shell that started the tests points at.
delete env.DATABASE_URL;

const server = spawn(process.execPath, ['start.mjs'], {
  cwd: join(project, 'server'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env,
});

function cleanUp() {
  rmSync(data, { recursive: true, force: true });
}

server.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
