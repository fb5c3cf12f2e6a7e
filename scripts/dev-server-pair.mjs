// A local pair for development: the Ombrix server with its embedded database, and Expo's web
// development server with the app pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const serverPort = process.env.OMBRIX_SERVER_PORT || '8787';
const appPort = process.env.APP_PORT || '8081';
const serverUrl = `http://127.0.0.1:${serverPort}`;

const children = [
  spawn('npm', ['run', 'server'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      OMBRIX_SERVER_PORT: serverPort,
      // The demo network's videos count here, as in the browser tests.
      OMBRIX_DEMO_VIDEOS: process.env.OMBRIX_DEMO_VIDEOS || 'on',
      OMBRIX_APP_ORIGINS:
        process.env.OMBRIX_APP_ORIGINS || `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
    },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', appPort], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', OMBRIX_SERVER_URL: serverUrl },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
