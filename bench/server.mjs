// `npm run bench:server`: the Ombrix server under load on loopback, on the embedded database and
// on a throwaway PostgreSQL cluster, with 64 connections each playing as its own install. It
// reports graded answers and claims per second with their p50/p99 latency, the errors, the
// server's CPU and PostgreSQL's beside it, the server's resident memory at rest and at its peak
// under load, and an answer's cost on installs with a long history; it writes its section of
// bench/RESULTS.md. Not a test: it fails only when something cannot be measured.
//
//   BENCH_SECONDS          measured seconds per phase (default 15)
//   BENCH_CONNECTIONS      concurrent connections (default 64)
//   BENCH_DATABASES        comma-separated, from pglite,postgres (default both)
//   BENCH_PG_PROCESSES     server processes (OMBRIX_SERVER_PROCESSES) for the second PostgreSQL
//                          run (default half the CPUs, at most 8); the first PostgreSQL run, like
//                          the embedded one, has one
//   BENCH_LOAD_PROCESSES   processes of the load generator, the connections dealt among them
//                          (default 4), so that it is not the limit
//   BENCH_HISTORY          "off" leaves out the history table (PostgreSQL, one server process);
//                          "only" measures that table alone
//   BENCH_HISTORY_SECONDS  measured seconds per history level (default 10)
//   BENCH_DELIVERY         "off" leaves out the automatic delivery table; "only" measures it alone
//   BENCH_DELIVERY_RATE    claims a second placed for it (default 200)
//   BENCH_OUTPUT           where the section goes (default bench/RESULTS.md)
//   BENCH_PROFILE          a folder: the server runs with --cpu-prof and writes its profiles there
//   BENCH_METRICS          "on": the servers serve /metrics (OMBRIX_METRICS_TOKEN set); "compare"
//                          (the default): each database's first run twice, without and with
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { benchDelivery } from './server/delivery.mjs';
import { createClient, runLoad, summarize } from './server/load.mjs';
import { freePort, startPostgres } from './server/postgres.mjs';
import { answeringOn, api } from './server/scenarios.mjs';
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
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES) || 4;
const historySeconds = Number(process.env.BENCH_HISTORY_SECONDS) || 10;
const withHistory = process.env.BENCH_HISTORY !== 'off';
const deliveryMode = process.env.BENCH_DELIVERY ?? 'on';
const deliveryRate = Number(process.env.BENCH_DELIVERY_RATE) || 200;
/**
 * The farm defences at limits the load never reaches: every connection answers at once, and all
 * register from one address and claim for one character ID. Their checks still run on every
 * answer, registration and claim.
 */
const kUnreachedFarmLimits = {
  OMBRIX_MIN_ANSWER_MS: '0',
  OMBRIX_REGISTRATIONS_PER_NETWORK_PER_DAY: '1000000000',
  OMBRIX_CHARACTER_KIVO_PER_DAY: '1000000000',
};
const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/**
 * One phase of load from `loadProcesses` processes at once, each with its share of the
 * connections on every server base; their latencies are merged as if from one.
 */
async function runSpread(bases, scenario, durationMs) {
  const workers = Array.from({ length: loadProcesses }, () =>
    fork(fileURLToPath(new URL('./server/loadWorker.mjs', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
    }),
  );
  const next = (worker) =>
    new Promise((resolve, reject) => {
      worker.once('message', (message) =>
        message.error ? reject(new Error(message.error)) : resolve(message),
      );
      worker.once('exit', (code) => reject(new Error(`a load process ended (${code})`)));
    });
  try {
    const share = Math.ceil(connections / loadProcesses);
    const ready = workers.map(next);
    for (const worker of workers) {
      worker.send({ bases, connections: share, durationMs, scenario, password });
    }
    await Promise.all(ready);
    const done = workers.map(next);
    for (const worker of workers) worker.send({ go: true });
    return summarize((await Promise.all(done)).map((message) => message.result));
  } finally {
    for (const worker of workers) worker.kill();
  }
}

/**
 * One database with `processes` server processes on it: one process, or the server's own
 * cluster of `processes` on one port. The operator signs in through it to give points.
 */
async function benchDatabase(name, processes, metrics) {
  const data = mkdtempSync(join(tmpdir(), 'ombrix-bench-data-'));
  const pg = name === 'postgres' ? await startPostgres() : null;
  let server = null;
  try {
    const profile = profileDir
      ? [`--cpu-prof`, `--cpu-prof-dir=${profileDir}/${name}-${processes}`]
      : [];
    server = await startServer({
      root,
      port: await freePort(),
      nodeArgs: profile,
      env: {
        OMBRIX_SERVER_DATA: data,
        OMBRIX_OPERATOR_PASSWORD: password,
        OMBRIX_RATE_LIMITS: 'off',
        OMBRIX_DEMO_VIDEOS: 'off',
        OMBRIX_SERVER_PROCESSES: String(processes),
        ...kUnreachedFarmLimits,
        DATABASE_URL: pg?.url,
        ...(metrics ? { OMBRIX_METRICS_TOKEN: 'bench-metrics-token-0123456789' } : {}),
      },
    });
    const bases = [server.base];
    const rss = () => server.rssBytes();
    const cpu = () => server.cpuSeconds();
    const pgCpu = () => pg?.cpuSeconds() ?? 0;
    await new Promise((r) => setTimeout(r, 2000));
    const restRss = rss();
    const peak = samplePeak(rss);
    const loadBefore = load();
    // A short unmeasured round first, so the figures are of warm processes.
    await runSpread(bases, 'answers', 3000);
    const cpuBefore = cpu();
    const pgCpuBefore = pgCpu();
    const answers = await runSpread(bases, 'answers', seconds * 1000);
    const answerCpu = cpu() - cpuBefore;
    const answerPgCpu = pgCpu() - pgCpuBefore;
    const claims = await runSpread(bases, 'claims', seconds * 1000);
    const peakRss = peak();
    // At rest again after the load (far more than 10,000 requests): what the process keeps.
    await new Promise((r) => setTimeout(r, 2000));
    const afterRss = rss();
    const failures = [...answers.failures, ...claims.failures];
    if (failures.length > 0) throw new Error(`Workers failed: ${failures.slice(0, 3).join('; ')}`);
    const requests = Object.values(answers.byKind).reduce((n, k) => n + k.count, 0);
    return {
      name,
      processes,
      startSeconds: server.startSeconds,
      restRss,
      peakRss,
      afterRss,
      metrics,
      answers,
      claims,
      cpuMsPerRequest: (answerCpu * 1000) / requests,
      serverCpus: answerCpu / answers.elapsed,
      pgCpus: pg === null ? null : answerPgCpu / answers.elapsed,
      load: `${loadBefore} → ${load()}`,
    };
  } finally {
    await server?.stop();
    pg?.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

/**
 * An answer's cost on installs with a long history, against new ones: `kHistoryInstalls`
 * connections, each on an install of its own with that history, playing one quiz over and over.
 * The history is written straight into the database, as years of play would have left it.
 */
const kHistoryInstalls = 4;
const historyLevels = [
  { label: 'new installs', ledger: 0, claims: 0 },
  { label: '50,000 ledger rows each', ledger: 50_000, claims: 0 },
  { label: '500,000 ledger rows each', ledger: 500_000, claims: 0 },
  { label: '5,000 claims each', ledger: 0, claims: 5_000 },
  // The machine and the database have changed meanwhile (bigger tables, other work): the same
  // first row again tells that apart from the history's own weight.
  { label: 'new installs again, last', ledger: 0, claims: 0 },
];

async function giveHistory(db, installId, { ledger, claims }) {
  const now = Math.floor(Date.now() / 1000);
  if (ledger > 0) {
    await db.query(
      `insert into ledger (install_id, event_key, kind, amount, ref, verified, created_at)
       select $1, 'history:' || n, 'quiz', 5, 'history', true, $2 - n
       from generate_series(1, $3) as n`,
      [installId, now, ledger],
    );
  }
  if (claims > 0) {
    await db.query(
      `insert into claims (id, install_id, reward_title, reward_value, cost, character_id,
         sent_at, status, created_at, updated_at, delivered_at)
       select gen_random_uuid()::text, $1, 'Kivo', '400', 400, 'Player_42', $2 - n, 'delivered',
         $2 - n, $2 - n, $2 - n
       from generate_series(1, $3) as n`,
      [installId, now, claims],
    );
    await db.query(
      `insert into ledger (install_id, event_key, kind, amount, ref, verified, created_at)
       select $1, 'history-claim:' || n, 'claim', -400, 'history', true, $2 - n
       from generate_series(1, $3) as n
       union all
       select $1, 'history-grant:' || n, 'grant', 400, 'history', true, $2 - n
       from generate_series(1, $3) as n`,
      [installId, now, claims],
    );
  }
  await db.query(
    `update installs set balance = (select coalesce(sum(amount), 0) from ledger
       where install_id = $1) where id = $1`,
    [installId],
  );
}

async function benchHistory() {
  const pgCluster = await startPostgres();
  const data = mkdtempSync(join(tmpdir(), 'ombrix-bench-data-'));
  const db = new pg.Client({ connectionString: pgCluster.url });
  let server = null;
  const client = { close() {} };
  try {
    server = await startServer({
      root,
      port: await freePort(),
      env: {
        OMBRIX_SERVER_DATA: data,
        OMBRIX_OPERATOR_PASSWORD: password,
        OMBRIX_RATE_LIMITS: 'off',
        DATABASE_URL: pgCluster.url,
        ...kUnreachedFarmLimits,
      },
    });
    await db.connect();
    const http = createClient(server.base, kHistoryInstalls);
    client.close = () => http.close();
    const rows = [];
    for (const level of historyLevels) {
      const installs = [];
      for (let i = 0; i < kHistoryInstalls; i++) {
        const install = await api(http).newInstall();
        await giveHistory(db, install.installId, level);
        installs.push(install);
      }
      // The rows written just now must not be flushed during the measurement.
      await db.query('vacuum analyze');
      await db.query('checkpoint');
      const sizes = new Set();
      const worker = answeringOn([http], installs, sizes);
      await runLoad({ connections: kHistoryInstalls, durationMs: 2000, worker });
      const cpuBefore = server.cpuSeconds();
      const run = await runLoad({
        connections: kHistoryInstalls,
        durationMs: historySeconds * 1000,
        worker,
      });
      const cpu = server.cpuSeconds() - cpuBefore;
      if (run.failures.length > 0) throw new Error(`History: ${run.failures[0]}`);
      const requests = Object.values(run.byKind).reduce((n, k) => n + k.count, 0);
      const errors = Object.values(run.byKind).reduce((n, k) => n + k.errors, 0);
      rows.push({
        level,
        run,
        errors,
        cpuMs: (cpu * 1000) / requests,
        sizes: [...sizes],
        load: load(),
      });
    }
    return rows;
  } finally {
    client.close();
    await db.end().catch(() => undefined);
    await server?.stop();
    pgCluster.stop();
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
      `| ${label[r.name]} | ${r.processes} | ${r.metrics ? 'on' : 'off'} | ${num(a.perSecond)} | ${ms(a.p50)} | ${ms(a.p99)} | ${num(allAnswerPhase)} | ${num(c.perSecond)} | ${ms(c.p50)} | ${ms(c.p99)} | ${errors(r.answers) + errors(r.claims)} | ${r.cpuMsPerRequest.toFixed(2)} | ${r.serverCpus.toFixed(1)} | ${r.pgCpus === null ? '–' : r.pgCpus.toFixed(1)} | ${mb(r.restRss)} | ${mb(r.peakRss)} | ${mb(r.afterRss)} | ${r.startSeconds.toFixed(1)} s | ${r.load} |`,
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
  if (process.env.BENCH_HISTORY === 'only' || deliveryMode === 'only') break;
  const metricsMode = process.env.BENCH_METRICS || 'compare';
  for (const processes of name === 'postgres' ? [1, pgProcesses] : [1]) {
    const modes =
      metricsMode === 'compare' && processes === 1 ? [false, true] : [metricsMode === 'on'];
    for (const metrics of modes) {
      console.log(
        `Measuring on ${name} with ${processes} server process(es), metrics ${metrics ? 'on' : 'off'} …`,
      );
      results.push(await benchDatabase(name, processes, metrics));
    }
  }
}
const deliveries = [];
if (deliveryMode !== 'off' && process.env.BENCH_HISTORY !== 'only') {
  for (const name of databases) {
    for (const processes of name === 'postgres' ? [1, pgProcesses] : [1]) {
      console.log(`Measuring automatic delivery on ${name} with ${processes} server process(es) …`);
      deliveries.push(
        await benchDelivery({
          root,
          name,
          processes,
          seconds,
          rate: deliveryRate,
          env: kUnreachedFarmLimits,
          password,
        }),
      );
    }
  }
}
let history = [];
if (withHistory && deliveryMode !== 'only' && databases.includes('postgres')) {
  console.log('Measuring an answer on installs with a history …');
  history = await benchHistory();
}

function historySection(rows) {
  if (rows.length === 0) return [];
  const fresh = rows[0].run.byKind.answer;
  return [
    `An answer's cost with history (PostgreSQL, one server process): ${kHistoryInstalls} connections, each on an install of its own with the history named, playing one quiz over and over (start, five answers), ${historySeconds} s per row after 2 s unmeasured.`,
    '',
    '| history of each install | graded answers/s | answer p50 ms | answer p99 ms | server CPU ms per request | × new installs (p50) | answer bytes | errors | load average after |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map(({ level, run, errors, cpuMs, sizes, load: after }) => {
      const a = run.byKind.answer ?? { perSecond: 0, p50: NaN, p99: NaN };
      return `| ${level.label} | ${num(a.perSecond)} | ${ms(a.p50)} | ${ms(a.p99)} | ${cpuMs.toFixed(2)} | ${(a.p50 / fresh.p50).toFixed(2)} | ${sizes.sort((x, y) => x - y).join(', ')} | ${errors} | ${after} |`;
    }),
    '',
  ];
}

function deliverySection(rows) {
  if (rows.length === 0) return [];
  const label = { pglite: 'embedded (PGlite)', postgres: 'PostgreSQL 15' };
  return [
    `Automatic delivery: claims placed at ${deliveryRate} a second for ${seconds} s (open loop, 20 installs), every one clean, sent by the server's delivery worker to the stand-in game answering each delivery in 50 ms; "201 → delivered" is from the claim's 201 to the game's delivery of it, both timed in the benchmark's process, which runs the game.`,
    '',
    '| database | server processes | claims/s placed | delivered | sends to the game | 201 → delivered p50 ms | p99 ms | errors | load average |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${label[r.name]} | ${r.processes} | ${num(r.placedPerSecond)} | ${r.delivered} of ${r.placed} | ${r.sends} | ${ms(r.p50)} | ${ms(r.p99)} | ${r.errors} | ${r.load} |`,
    ),
    '',
  ];
}

const heading = '## Server: the Ombrix server under load';
const table = [
  heading,
  '',
  `\`npm run bench:server\`, ${new Date().toISOString().slice(0, 10)}: ${connections} connections on loopback, ${seconds} s per phase after a 3 s warm-up, rate limits off, the load generator in ${loadProcesses} Node processes on the same machine (${machine}). Several server processes are the server's own \`OMBRIX_SERVER_PROCESSES\` on one port. "CPUs" are the cores busy on average over the answer phase: the server's processes, and PostgreSQL's (every backend) beside them. The load average (1, 5, 15 minutes) is taken before and after each row. "metrics on": \`OMBRIX_METRICS_TOKEN\` set, every request counted (nothing scrapes during the run). "RSS at rest after the load": 2 s after both phases (well over 10,000 requests).`,
  '',
  '| database | server processes | metrics | graded answers/s | answer p50 ms | answer p99 ms | all requests/s (answer phase) | claims/s | claim p50 ms | claim p99 ms | errors | server CPU ms per request | server CPUs | PostgreSQL CPUs | RSS at rest | RSS peak | RSS at rest after the load | start | load average |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|',
  ...section(results),
  '',
  ...deliverySection(deliveries),
  ...historySection(history),
].join('\n');
console.log(table);

// The section is this script's own: the text above it belongs to the other benchmarks.
const before = existsSync(output) ? readFileSync(output, 'utf8') : '';
const at = before.indexOf(heading);
const kept = at >= 0 ? before.slice(0, at) : before.trimEnd() + '\n\n';
// Only the table's own part goes: the notes written below its end mark stay, whatever marks
// they hold themselves.
const endMark = '\n<!-- end of the server benchmark -->\n';
const afterTable = at >= 0 ? before.slice(at) : '';
const tail = afterTable.includes(endMark)
  ? afterTable.slice(afterTable.indexOf(endMark) + endMark.length)
  : '';
writeFileSync(output, `${kept}${table}\n<!-- end of the server benchmark -->\n${tail}`);
