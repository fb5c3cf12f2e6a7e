// The delivery row of `npm run bench:server`: claims placed at a steady rate on a server with
// automatic delivery to the stand-in game (answering each delivery in 50 ms), and the time from
// each claim's 201 to the game's delivery of it, all on one clock (this process runs the game).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { startStandInGame } from '../../server/test/standInGame.ts';
import { createClient, percentile } from './load.mjs';
import { signInOperator } from './operatorClient.mjs';
import { freePort, startPostgres } from './postgres.mjs';
import { api, cheapest } from './scenarios.mjs';
import { startServer } from './serverProcess.mjs';

const kSecret = 'bench-game-secret-0123456789abcdefghij';
const kInstalls = 20;
const kTopUp = 100_000;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/**
 * `rate` claims a second for `seconds` on `name` ("pglite" or "postgres") with `processes`
 * server processes; then up to 30 s for the last deliveries.
 */
export async function benchDelivery({ root, name, processes, seconds, rate, env, password }) {
  const placedAt = new Map();
  const deliveredAt = new Map();
  const game = await startStandInGame({
    secret: kSecret,
    switches: { slowMs: 50 },
    onDelivery: (key) => deliveredAt.set(key, performance.now()),
  });
  const data = mkdtempSync(join(tmpdir(), 'ombrix-bench-delivery-'));
  const pg = name === 'postgres' ? await startPostgres() : null;
  let server = null;
  let client = null;
  try {
    server = await startServer({
      root,
      port: await freePort(),
      env: {
        ...env,
        OMBRIX_SERVER_DATA: data,
        OMBRIX_OPERATOR_PASSWORD: password,
        OMBRIX_RATE_LIMITS: 'off',
        OMBRIX_SERVER_PROCESSES: String(processes),
        OMBRIX_GAME_API_URL: game.url,
        OMBRIX_GAME_API_SECRET: kSecret,
        OMBRIX_AUTO_DELIVERY: 'on',
        // Every claim clean: none waits for the operator.
        OMBRIX_RISK_INSTALL_AGE_HOURS: '0',
        OMBRIX_RISK_NETWORK_INSTALLS: '1000000000',
        OMBRIX_RISK_CHARACTER_INSTALLS: '1000000000',
        DATABASE_URL: pg?.url,
      },
    });
    client = createClient(server.base, 64);
    const { newInstall, claim } = api(client);
    const operator = await signInOperator(client, password);
    const installs = [];
    for (let i = 0; i < kInstalls; i += 1) {
      const install = await newInstall();
      await operator.givePoints(install.installId, kTopUp);
      installs.push(install);
    }
    const capacity = kInstalls * Math.floor(kTopUp / cheapest.cost);
    const total = Math.min(capacity, Math.round(rate * seconds));
    const loadBefore = load();
    let errors = 0;
    const sends = [];
    const started = performance.now();
    for (let sent = 0; sent < total;) {
      // Open loop: the claims due by now go, whether the earlier ones were answered or not.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate) + 1);
      for (; sent < due; sent += 1) {
        const install = installs[sent % kInstalls];
        const id = randomUUID();
        sends.push(
          claim(install, id, `player-${sent % kInstalls}`).then(
            (res) => {
              if (res.status === 201) placedAt.set(id, performance.now());
              else errors += 1;
            },
            () => (errors += 1),
          ),
        );
      }
      await sleep(5);
    }
    await Promise.all(sends);
    const placingSeconds = (performance.now() - started) / 1000;
    const until = performance.now() + 30_000;
    const delivered = () => [...placedAt.keys()].filter((id) => deliveredAt.has(id));
    while (delivered().length < placedAt.size && performance.now() < until) await sleep(50);
    // A busy client may read a 201 after the game already had the claim: that counts as 0 ms.
    const sorted = delivered()
      .map((id) => Math.max(0, deliveredAt.get(id) - placedAt.get(id)))
      .sort((a, b) => a - b);
    return {
      name,
      processes,
      rate,
      placed: placedAt.size,
      placedPerSecond: placedAt.size / placingSeconds,
      delivered: sorted.length,
      sends: game.attempts.length,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      errors,
      load: `${loadBefore} → ${load()}`,
    };
  } finally {
    client?.close();
    await server?.stop();
    pg?.stop();
    await game.close();
    rmSync(data, { recursive: true, force: true });
  }
}
