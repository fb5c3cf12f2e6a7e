// A local pair for development: the Ombrix server with its embedded database, and Expo's web
// development server with the app pointed at it. Ctrl-C, SIGTERM or a closed terminal (SIGHUP)
// stops both, with everything they started.
import { runTogether } from './process-group.mjs';

const serverPort = process.env.OMBRIX_SERVER_PORT || '8787';
const appPort = process.env.APP_PORT || '8081';
const serverUrl = `http://127.0.0.1:${serverPort}`;

process.exitCode = await runTogether([
  {
    command: 'npm',
    args: ['run', 'server'],
    env: {
      ...process.env,
      OMBRIX_SERVER_PORT: serverPort,
      // The demo network's videos count here, as in the browser tests.
      OMBRIX_DEMO_VIDEOS: process.env.OMBRIX_DEMO_VIDEOS || 'on',
      OMBRIX_APP_ORIGINS:
        process.env.OMBRIX_APP_ORIGINS || `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
    },
  },
  {
    command: 'npx',
    args: ['expo', 'start', '--web', '--port', appPort],
    env: { ...process.env, EXPO_OFFLINE: '1', OMBRIX_SERVER_URL: serverUrl },
  },
]);
