/**
 * PostgreSQL restarted (a fast shutdown, as in a failover or a managed database's maintenance)
 * under a steady load of 16 clients: the server process stays up, the requests caught by the
 * restart get 503 and are sent again, and afterwards every acknowledged claim is there once and
 * each balance equals its ledger.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { after, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { figuresSchema } from '@ombrix/core';
import pg from 'pg';

import { openPostgres } from '../src/db/open.js';
import { createInstall, givePoints } from '../src/ledger/store.js';
import { claimFor } from './helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const databaseUrl = process.env.DATABASE_URL || null;
const pgCtl = process.env.OMBRIX_TEST_PG_CTL;
const pgData = process.env.OMBRIX_TEST_PG_DATA;
const children: ChildProcess[] = [];

after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

function startServer(): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      OMBRIX_SERVER_PORT: '0',
      OMBRIX_RATE_LIMITS: 'off',
      OMBRIX_DB_POOL: '8',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ombrix server on (http:\/\/\S+),/.exec(output);
      if (match) resolve({ child, address: match[1]! });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server ended (${code}):\n${output}`)));
  });
}

function restartPostgres(): void {
  // The new postmaster would hold on to our pipes and this call would never return: its output
  // goes to a log file beside the cluster's folder instead.
  const command = [pgCtl!, '-D', pgData!, '-l', join(dirname(pgData!), 'restart.log')];
  command.push('-m', 'fast', '-w', 'restart');
  const asPostgres =
    userInfo().username === 'postgres' ? command : ['runuser', '-u', 'postgres', '--', ...command];
  const run = spawnSync(asPostgres[0]!, asPostgres.slice(1), { stdio: 'ignore' });
  assert.equal(run.status, 0, 'pg_ctl restart failed');
}

const kClients = 16;
const kClaimsEach = 24;
const kCost = 400;

it(
  'keeps the process up and every acknowledged claim once across a fast restart',
  {
    timeout: 240_000,
    skip: (databaseUrl === null || pgCtl === undefined) && 'needs the cluster of with-postgres.sh',
  },
  async () => {
    const setup = await openPostgres(databaseUrl!);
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

    const server = await startServer();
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
    restartPostgres();
    await load;

    assert.equal(server.child.exitCode, null, 'the server process is alive');
    assert.equal(acknowledged, kClients * kClaimsEach);
    const check = new pg.Client({ connectionString: databaseUrl! });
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
        assert.equal(Number(debits.rows[0]!.n), kClaimsEach, 'one debit per claim');
        const total = await check.query<{ sum: string }>(
          'SELECT coalesce(sum(amount), 0) AS sum FROM ledger WHERE install_id = $1',
          [installId],
        );
        const answer = await fetch(`${server.address}/v1/state`, { headers: auth });
        const { balance } = figuresSchema.parse(await answer.json());
        assert.equal(balance, Number(total.rows[0]!.sum), 'the balance is the ledger');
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
