/**
 * PostgreSQL restarted (a fast shutdown, as in a failover or a managed database's maintenance)
 * under a steady load of 16 clients: the server process stays up, the requests caught by the
 * restart get 503 and are sent again, and afterwards every acknowledged claim is there once and
 * each balance equals its ledger.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { figuresSchema } from '@ombrix/core';
import pg from 'pg';

import { openPostgres } from '../src/db/open.js';
import { givePoints } from '../src/ledger/decisions.js';
import { createInstall } from '../src/ledger/installs.js';
import { claimFor } from './helpers.js';
import { startServerProcess } from './serverProcess.js';

const pgBin = process.env.OMBRIX_TEST_PG_BIN;

/** Runs one of PostgreSQL's commands as its user (it refuses to run as root), to its end. */
function asPostgres(command: string, ...args: string[]): void {
  const line = [join(pgBin!, command), ...args];
  const run =
    userInfo().username === 'postgres'
      ? spawnSync(line[0], line.slice(1), { stdio: 'ignore' })
      : spawnSync('runuser', ['-u', 'postgres', '--', ...line], { stdio: 'ignore' });
  assert.equal(run.status, 0, `${command} failed`);
}

/** The same, while this process goes on: the load keeps coming during the restart. */
function asPostgresAsync(command: string, ...args: string[]): Promise<void> {
  const line = [join(pgBin!, command), ...args];
  const child =
    userInfo().username === 'postgres'
      ? spawn(line[0], line.slice(1), { stdio: 'ignore' })
      : spawn('runuser', ['-u', 'postgres', '--', ...line], { stdio: 'ignore' });
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed`)))),
  );
}

/**
 * A cluster for this test alone, since the other test files share the run's cluster and must
 * not see it restart. Its server's output goes to a file: the postmaster would hold on to our
 * pipes and the call would never return.
 */
async function ownCluster() {
  const dir = mkdtempSync(join(tmpdir(), 'ombrix-pg-restart-'));
  chmodSync(dir, 0o755);
  spawnSync('chown', ['postgres:', dir]);
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
  const data = join(dir, 'data');
  asPostgres('initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8');
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir}`;
  asPostgres('pg_ctl', '-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start');
  after(() => {
    asPostgres('pg_ctl', '-D', data, '-m', 'immediate', 'stop');
    rmSync(dir, { recursive: true, force: true });
  });
  const admin = new pg.Client({
    connectionString: `postgres://postgres@127.0.0.1:${port}/postgres`,
  });
  await admin.connect();
  await admin.query('CREATE DATABASE ombrix_restart');
  await admin.end();
  return {
    databaseUrl: `postgres://postgres@127.0.0.1:${port}/ombrix_restart`,
    restart: () =>
      asPostgresAsync(
        'pg_ctl',
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-m',
        'fast',
        '-w',
        'restart',
      ),
  };
}

function startServer(databaseUrl: string) {
  return startServerProcess({ DATABASE_URL: databaseUrl, OMBRIX_DB_POOL: '8' });
}

const kClients = 16;
const kClaimsEach = 24;
const kCost = 400;

it(
  'keeps the process up and every acknowledged claim once across a fast restart',
  {
    timeout: 240_000,
    skip: pgBin === undefined && "needs PostgreSQL's commands (with-postgres.sh)",
  },
  async () => {
    const { databaseUrl, restart } = await ownCluster();
    const setup = await openPostgres(databaseUrl);
    const now = Math.floor(Date.now() / 1000);
    const players: {
      installId: string;
      auth: Record<string, string>;
      bodies: ReturnType<typeof claimFor>[];
    }[] = [];
    for (let i = 0; i < kClients; i++) {
      const { installId, token } = await createInstall(setup.db, now);
      await givePoints(setup.db, {
        installId,
        amount: kClaimsEach * kCost,
        reason: 'test',
        actor: 'test',
        now,
      });
      // A character each claim: the day's limit per character is not what is tested here.
      const bodies = Array.from({ length: kClaimsEach }, (_, j) =>
        claimFor(kCost, { characterId: `Restart_${i}_${j}` }),
      );
      players.push({ installId, auth: { authorization: `Bearer ${token}` }, bodies });
    }
    await setup.close();

    const server = await startServer(databaseUrl);
    let acknowledged = 0;
    let unavailable = 0;
    const acked = new Map<string, Set<string>>();
    const client = async ({ installId, auth, bodies }: (typeof players)[number]) => {
      const mine = new Set<string>();
      acked.set(installId, mine);
      for (const body of bodies) {
        // As the app does: the same request again, with the same key, until it is answered.
        for (let attempt = 0; ; attempt++) {
          let status = 0;
          let text = '';
          try {
            const answer = await fetch(`${server.address}/v1/claims`, {
              method: 'POST',
              headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': body.id },
              body: JSON.stringify(body),
            });
            status = answer.status;
            text = await answer.text();
          } catch (error) {
            status = -1;
            text = String((error as { cause?: unknown }).cause ?? error);
          }
          if (status === 201) break;
          assert.ok(status === 503 || status === -1, `claim answered ${status} ${text}`);
          assert.ok(attempt < 300, `still refused after a restart's time: ${status} ${text}`);
          unavailable += 1;
          await sleep(100);
        }
        mine.add(body.id);
        acknowledged += 1;
      }
    };
    let settled = false;
    const load = Promise.all(players.map(client)).finally(() => (settled = true));
    while (acknowledged < kClients * 4 && !settled) await sleep(20);
    await restart();
    await load;

    assert.equal(server.child.exitCode, null, 'the server process is alive');
    assert.equal(acknowledged, kClients * kClaimsEach);
    const check = new pg.Client({ connectionString: databaseUrl });
    await check.connect();
    try {
      for (const { installId, auth } of players) {
        const claims = await check.query<{ id: string; n: string }>(
          'SELECT id, count(*) AS n FROM claims WHERE install_id = $1 GROUP BY id',
          [installId],
        );
        assert.deepEqual(new Set(claims.rows.map(({ id }) => id)), acked.get(installId));
        assert.ok(
          claims.rows.every(({ n }) => n === '1'),
          'a claim is there twice',
        );
        const debits = await check.query<{ n: string; sum: string }>(
          "SELECT count(*) AS n, coalesce(sum(amount), 0) AS sum FROM ledger WHERE install_id = $1 AND kind = 'claim'",
          [installId],
        );
        assert.equal(Number(debits.rows[0].n), kClaimsEach, 'one debit per claim');
        const total = await check.query<{ sum: string }>(
          'SELECT coalesce(sum(amount), 0) AS sum FROM ledger WHERE install_id = $1',
          [installId],
        );
        const answer = await fetch(`${server.address}/v1/state`, { headers: auth });
        const { balance } = figuresSchema.parse(await answer.json());
        assert.equal(balance, Number(total.rows[0].sum), 'the balance is the ledger');
        assert.equal(balance, 0);
      }
    } finally {
      await check.end();
    }
    // Not a condition of the test (the restart may fall between requests), but worth seeing.
    console.log(`${unavailable} answers were 503 or lost during the restart`);
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.on('exit', resolve));
  },
);
