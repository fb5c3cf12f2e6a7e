// A local pair for development: the Ombrix server with its embedded database, and Expo's web
// development server with the app pointed at it. Ctrl-C, SIGTERM or a closed terminal (SIGHUP)
// stops both, with everything they started.
import { randomBytes } from 'node:crypto';

import { runTogether } from './process-group.mjs';

const serverPort = process.env.OMBRIX_SERVER_PORT || '8787';
const appPort = process.env.APP_PORT || '8081';
const serverUrl = `http://127.0.0.1:${serverPort}`;
const gamePort = process.env.STAND_IN_GAME_PORT || '8790';
// A secret for this run only, shared by the server and the stand-in game it delivers to.
const gameSecret = process.env.OMBRIX_GAME_API_SECRET || randomBytes(24).toString('base64url');

process.exitCode = await runTogether([
  {
    command: 'npm',
    args: ['run', '--silent', '-w', 'server', 'stand-in-game'],
    env: { ...process.env, STAND_IN_GAME_PORT: gamePort, OMBRIX_GAME_API_SECRET: gameSecret },
  },
  {
    command: 'npm',
    args: ['run', 'server'],
    env: {
      ...process.env,
      OMBRIX_SERVER_PORT: serverPort,
      // The demo network's videos count here, as in the browser tests.
      OMBRIX_DEMO_VIDEOS: process.env.OMBRIX_DEMO_VIDEOS || 'on',
      // Claims go to the stand-in game (server/test/standInGame.ts) and come back delivered.
      OMBRIX_GAME_API_URL: process.env.OMBRIX_GAME_API_URL || `http://127.0.0.1:${gamePort}/game`,
      OMBRIX_GAME_API_SECRET: gameSecret,
      OMBRIX_AUTO_DELIVERY: process.env.OMBRIX_AUTO_DELIVERY || 'on',
      // A newcomer's first claim comes from a brand-new install, which would be risky and wait.
      OMBRIX_RISK_INSTALL_AGE_HOURS: process.env.OMBRIX_RISK_INSTALL_AGE_HOURS || '0',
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
