/**
 * `tsx test/stand-in-game.ts`: the stand-in game on STAND_IN_GAME_PORT (default 8790) with
 * OMBRIX_GAME_API_SECRET, for `npm run dev:server-pair` and the browser tests. Switches:
 * STAND_IN_GAME_SLOW_MS, and POST /_stand-in/switches with a JSON of switches while it runs.
 */
import { startStandInGame } from './standInGame.js';

const secret = process.env.OMBRIX_GAME_API_SECRET ?? '';
if (secret.length < 32) {
  console.error('Setting OMBRIX_GAME_API_SECRET is malformed: expected at least 32 characters');
  process.exit(2);
}
const game = await startStandInGame({
  secret,
  port: Number(process.env.STAND_IN_GAME_PORT ?? 8790),
  switches: { slowMs: Number(process.env.STAND_IN_GAME_SLOW_MS ?? 0) },
});
console.log(`Stand-in game on ${game.url}`);
const stop = () => void game.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
