// `npm run bench:server`: the Ombrix server under load on loopback, on the embedded database and
// on a throwaway PostgreSQL cluster, with 64 connections each playing as its own install. It
// reports graded answers and claims per second with their p50/p99 latency, the errors, and the
// server's resident memory at rest and at its peak under load, and writes its section of
// bench/RESULTS.md. Not a test: it fails only when something cannot be measured.
//
//   BENCH_SECONDS      measured seconds per phase (default 15)
//   BENCH_CONNECTIONS  concurrent connections (default 64)
//   BENCH_DATABASES    comma-separated, from pglite,postgres (default both)
//   BENCH_PG_PROCESSES server processes for the second PostgreSQL run (default half the CPUs, at
//                      most 8); the first PostgreSQL run, like the embedded one, has one
//   BENCH_OUTPUT       where the section goes (default bench/RESULTS.md)
//   BENCH_PROFILE      a folder: the server runs with --cpu-prof and writes its profiles there
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { quizCatalogueText, rewardCatalogueText } from '@ombrix/core/catalogues';
import { createClient, runLoad } from './server/load.mjs';
import { signInOperator } from './server/operatorClient.mjs';
import { freePort, startPostgres } from './server/postgres.mjs';
import { samplePeak, startServer } from './server/serverProcess.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS) || 15;
const connections = Number(process.env.BENCH_CONNECTIONS) || 64;
const databases = (process.env.BENCH_DATABASES || 'pglite,postgres').split(',');
// Several processes on one PostgreSQL, as behind a load balancer; the embedded database has one.
const pgProcesses =
  Number(process.env.BENCH_PG_PROCESSES) || Math.min(8, Math.floor(cpus().length / 2));
const output = process.env.BENCH_OUTPUT || join(root, 'bench', 'RESULTS.md');
const password = 'bench-operator-password';
const profileDir = process.env.BENCH_PROFILE;

const quizzes = JSON.parse(quizCatalogueText).map((quiz) => ({
  title: quiz.title,
  answers: quiz.quizData.map((q) => q.choices.find((c) => c.isCorrect).answer),
}));
const cheapest = JSON.parse(rewardCatalogueText).reduce((a, b) => (b.cost < a.cost ? b : a));

const ok200 = (res) => res.status === 200 && JSON.parse(res.text).accepted === true;

function api(client) {
  const newInstall = async () => {
    const res = await client.request('POST', '/v1/installs');
    if (res.status !== 201)
      throw new Error(`POST /v1/installs answered ${res.status}: ${res.text}`);
    return JSON.parse(res.text);
  };
  const auth = (install, key = randomUUID()) => ({
    authorization: `Bearer ${install.token}`,
    'idempotency-key': key,
  });
  const event = (install, body) =>
    client.request('POST', '/v1/events', { body, headers: auth(install) });
  const claim = (install, id = randomUUID()) =>
    client.request('POST', '/v1/claims', {
      headers: auth(install, id),
      body: {
        id,
        rewardTitle: cheapest.title,
        rewardValue: String(cheapest.value),
        cost: cheapest.cost,
        characterId: '123456789',
        time: Math.floor(Date.now() / 1000),
      },
    });
  return { newInstall, event, claim };
}

/** Each connection plays every quiz with a new install, then starts again with another. */
function answering(clients) {
  const apis = clients.map(api);
  return async (ctx, index) => {
    const { newInstall, event } = apis[index % apis.length];
    while (ctx.running()) {
      const install = await newInstall();
      for (const quiz of quizzes) {
        if (!ctx.running()) return;
        await ctx.timed(
          'quizStart',
          () => event(install, { type: 'quizStart', quiz: quiz.title }),
          ok200,
        );
        for (const [i, choice] of quiz.answers.entries()) {
          await ctx.timed(
            'answer',
            () => event(install, { type: 'answer', quiz: quiz.title, question: i + 1, choice }),
            ok200,
          );
        }
        await ctx.timed(
          'quizDone',
          () => event(install, { type: 'quizDone', quiz: quiz.title }),
          ok200,
        );
      }
    }
  };
}

/** Each connection claims the cheapest package until its install runs dry, then takes another. */
function claiming(clients, operator) {
  const apis = clients.map(api);
  const topUp = 100_000;
  return async (ctx, index) => {
    const { newInstall, claim } = apis[index % apis.length];
    while (ctx.running()) {
      const install = await newInstall();
      await operator.givePoints(install.installId, topUp);
      for (let left = Math.floor(topUp / cheapest.cost); left > 0 && ctx.running(); left--) {
        await ctx.timed(
          'claim',
          () => claim(install),
          (res) => res.status === 201,
        );
      }
    }
  };
}

/**
 * One database with `processes` server processes on it, the connections dealt among them in
 * turn as a load balancer would. The operator signs in on one and gives points through it; its
 * session is good on all of them.
 */
async function benchDatabase(name, processes) {
  const data = mkdtempSync(join(tmpdir(), 'ombrix-bench-data-'));
  const pg = name === 'postgres' ? await startPostgres() : null;
  const servers = [];
  const clients = [];
  try {
    for (let i = 0; i < processes; i++) {
      const profile = profileDir
        ? [`--cpu-prof`, `--cpu-prof-dir=${profileDir}/${name}-${processes}`]
        : [];
      servers.push(
        await startServer({
          root,
          port: await freePort(),
          nodeArgs: profile,
          env: {
            OMBRIX_SERVER_DATA: data,
            OMBRIX_OPERATOR_PASSWORD: password,
            OMBRIX_RATE_LIMITS: 'off',
            OMBRIX_DEMO_VIDEOS: 'off',
            DATABASE_URL: pg?.url,
          },
        }),
      );
      clients.push(createClient(servers[i].base, Math.ceil(connections / processes)));
    }
    const rss = () => servers.reduce((sum, server) => sum + server.rssBytes(), 0);
    const cpu = () => servers.reduce((sum, server) => sum + server.cpuSeconds(), 0);
    await new Promise((r) => setTimeout(r, 2000));
    const restRss = rss();
    const peak = samplePeak(rss);
    // A short unmeasured round first, so the figures are of warm processes.
    await runLoad({ connections, durationMs: 3000, worker: answering(clients) });
    const cpuBefore = cpu();
    const answers = await runLoad({
      connections,
      durationMs: seconds * 1000,
      worker: answering(clients),
    });
    const answerCpu = cpu() - cpuBefore;
    const operator = await signInOperator(clients[0], password);
    const claims = await runLoad({
      connections,
      durationMs: seconds * 1000,
      worker: claiming(clients, operator),
    });
    const peakRss = peak();
    const failures = [...answers.failures, ...claims.failures];
    if (failures.length > 0) throw new Error(`Workers failed: ${failures.slice(0, 3).join('; ')}`);
    const requests = Object.values(answers.byKind).reduce((n, k) => n + k.count, 0);
    return {
      name,
      processes,
      startSeconds: Math.max(...servers.map((server) => server.startSeconds)),
      restRss,
      peakRss,
      answers,
      claims,
      cpuMsPerRequest: (answerCpu * 1000) / requests,
    };
  } finally {
    for (const client of clients) client.close();
    await Promise.all(servers.map((server) => server.stop()));
    pg?.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

const mb = (bytes) => `${Math.round(bytes / 2 ** 20)} MB`;
const ms = (value) => (Number.isFinite(value) ? value.toFixed(1) : '–');
const num = (value) => Math.round(value).toLocaleString('en-US');

function section(results) {
  const label = { pglite: 'embedded (PGlite)', postgres: 'PostgreSQL 15' };
  const rows = [];
  for (const r of results) {
    const errors = (run) => Object.values(run.byKind).reduce((n, k) => n + k.errors, 0);
    const a = r.answers.byKind.answer ?? { perSecond: 0, p50: NaN, p99: NaN };
    const c = r.claims.byKind.claim ?? { perSecond: 0, p50: NaN, p99: NaN };
    const allAnswerPhase =
      Object.values(r.answers.byKind).reduce((n, k) => n + k.count, 0) / r.answers.elapsed;
    rows.push(
      `| ${label[r.name]} | ${r.processes} | ${num(a.perSecond)} | ${ms(a.p50)} | ${ms(a.p99)} | ${num(allAnswerPhase)} | ${num(c.perSecond)} | ${ms(c.p50)} | ${ms(c.p99)} | ${errors(r.answers) + errors(r.claims)} | ${r.cpuMsPerRequest.toFixed(1)} | ${mb(r.restRss)} | ${mb(r.peakRss)} | ${r.startSeconds.toFixed(1)} s |`,
    );
  }
  return rows;
}

const machine = `${cpus().length} CPUs (${cpus()[0]?.model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB memory, Node ${process.versions.node}`;
const results = [];
for (const name of databases) {
  if (
    name === 'postgres' &&
    !existsSync('/usr/lib/postgresql/15/bin/initdb') &&
    !process.env.PG_BIN
  ) {
    console.log('PostgreSQL 15 is not installed here (apt-get install postgresql): skipped');
    continue;
  }
  for (const processes of name === 'postgres' ? [1, pgProcesses] : [1]) {
    console.log(`Measuring on ${name} with ${processes} server process(es) …`);
    results.push(await benchDatabase(name, processes));
  }
}

const heading = '## Server: the Ombrix server under load';
const table = [
  heading,
  '',
  `\`npm run bench:server\`, ${new Date().toISOString().slice(0, 10)}: ${connections} connections on loopback, ${seconds} s per phase after a 3 s warm-up, rate limits off, the load generator in one Node process on the same machine (${machine}).`,
  '',
  '| database | server processes | graded answers/s | answer p50 ms | answer p99 ms | all requests/s (answer phase) | claims/s | claim p50 ms | claim p99 ms | errors | server CPU ms per request | RSS at rest | RSS peak | start |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ...section(results),
  '',
].join('\n');
console.log(table);

// The section is this script's own: the text above it belongs to the other benchmarks.
const before = existsSync(output) ? readFileSync(output, 'utf8') : '';
const at = before.indexOf(heading);
const kept = at >= 0 ? before.slice(0, at) : before.trimEnd() + '\n\n';
const tail =
  at >= 0 ? (before.slice(at).split('\n<!-- end of the server benchmark -->\n')[1] ?? '') : '';
writeFileSync(output, `${kept}${table}\n<!-- end of the server benchmark -->\n${tail}`);
