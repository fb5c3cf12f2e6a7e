// `npm run bench`: builds the app's web export and a baseline export side by side, measures
// both in headless Chromium at each CPU slow-down, profiles the home cold start and an answer
// tap, runs the kit's countdown benchmark when it is there, prints the table and writes it to
// bench/RESULTS.md. Not a test: it never fails on a figure, only when something cannot be
// measured.
//
//   BENCH_RUNS       page loads per page and measure (default 5; the table shows the median)
//   BENCH_CPU_RATES  CPU slow-down factors, comma-separated (default 4,6)
//   BENCH_TAP_ROUNDS quiz journeys per side and CPU rate for the answer taps (default 3)
//   BENCH_LABEL      what the run measures, for the page's title (e.g. "before the speed work")
//   BENCH_OUTPUT     where the table goes (default bench/RESULTS.md), for partial runs
//   BENCH_APP_DIR    an app export to measure instead of exporting this tree (e.g. an older
//                    commit's, exported with --source-maps and finished as build:web does)
//   BENCH_PORT       the first of the ports the bench's servers take (default: free ports)
//   CHROMIUM_PATH    the browser (default /usr/bin/chromium)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundleSize, exportWeb, finishExport, prepareBaseline } from './lib/build.mjs';
import { launchBrowser, measureLoad, measureTaps } from './lib/measure.mjs';
import { profileLoad, profileTap } from './lib/profile.mjs';
import { renderResults } from './lib/report.mjs';
import { serveExport, takePort } from './lib/server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = join(root, 'bench', '.work');
const appExport = process.env.BENCH_APP_DIR || join(work, 'app');
const baselineDir = join(work, 'baseline');
const baselineExport = join(baselineDir, 'dist');
const countdownScript = join(root, 'bench', 'countdown.mjs');

const runs = Number(process.env.BENCH_RUNS) || 5;
const cpuRates = (process.env.BENCH_CPU_RATES || '4,6').split(',').map(Number);
// The profiles are taken at the slow-down the goals are set at.
const profileRate = 4;
const tapRounds = Number(process.env.BENCH_TAP_ROUNDS) || 3;

// A returning user with points: no onboarding and no tour on the home screen.
const returningUser = { kes_onBoardStatus: 'true', kes_points: '5' };
// The demo interstitial that opening a quiz may show would cover the quiz start dialog.
const withoutInterstitial = { ...returningUser, ombrix_demo_ads_fail: '-1' };

const shown = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });
const question = (page, step) => page.getByText(`Question ${step}/5`, { exact: true });

// The first quiz from the home screen, answering the first choice every time.
const quizJourney = {
  path: '/homePage',
  seed: withoutInterstitial,
  steps: 5,
  prepare: async (page) => {
    await page.getByTestId('quizCard').filter({ hasText: 'Kivo Weapon Quiz 1' }).first().click();
    await shown(page, 'Answer Quiz').click();
  },
  ready: question,
  tapTarget: (page) => page.getByTestId('choiceTile').filter({ visible: true }).first(),
  // The screen on view shows the raised number at once, before the next question's screen
  // replaces it: "number" is that text, "screen" the next screen, told apart by its picture.
  nextTargets: async (page, step) => {
    if (step === 5) {
      const done = { text: 'Quiz Finished, You got' };
      return { number: done, screen: done };
    }
    const picture = '[data-testid="questionImage"] > div[style*="background-image"]';
    const style = await page.locator(picture).getAttribute('style');
    const file = /url\("?([^")]+)/.exec(style)?.[1] ?? '';
    return {
      number: { text: `Question ${step + 1}/5` },
      screen: { selector: `${picture}:not([style*="${file}"])` },
    };
  },
};

// The baseline's "Next" pushes its one screen again with the number raised.
const baselineJourney = {
  path: '/',
  seed: returningUser,
  steps: 5,
  prepare: async () => {},
  ready: question,
  tapTarget: (page) => page.getByRole('button', { name: 'Next' }).filter({ visible: true }).last(),
  nextTargets: async (page, step) => {
    const next = { text: `Question ${step + 1}/5` };
    return { number: next, screen: next };
  },
};

const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const worst = (values) => Math.max(...values);

function log(line) {
  process.stderr.write(`bench: ${line}\n`);
}

async function repeated(label, measure) {
  for (let i = 0; i < runs; i++) {
    log(`${label} ${i + 1}/${runs}`);
    await measure();
  }
}

function summariseLoads(results) {
  return {
    lcp: median(results.map((r) => r.lcp)),
    lcpElements: [...new Set(results.map((r) => r.lcpElement))],
    fcp: median(results.map((r) => r.fcp)),
    targetAt: median(results.map((r) => r.targetAt)),
    tbt: median(results.map((r) => r.tbt)),
    blockingFromStart: median(results.map((r) => r.blockingFromStart)),
    script: median(results.map((r) => r.script)),
    layout: median(results.map((r) => r.layout)),
    style: median(results.map((r) => r.style)),
    splashWait: median(results.map((r) => r.splashWait)),
    elements: median(results.map((r) => r.elements)),
    rules: median(results.map((r) => r.rules)),
    errors: [...new Set(results.flatMap((r) => r.errors))],
  };
}

// Each tap of the journey is taken as its median over the rounds (the machine is shared, and a
// single slow spell should not decide a figure); the table gives the median and the worst of
// those five.
function summariseTaps(rounds) {
  const taps = rounds[0].taps.map((_, i) => {
    const of = (key) => median(rounds.map((r) => r.taps[i][key]));
    return {
      script: of('script'),
      number: of('number'),
      screen: of('screen'),
      // A tap all of whose events ended within 16 ms has no entry; it counts as 16 ms.
      event: median(rounds.map((r) => r.taps[i].event ?? 16)),
    };
  });
  const of = (key) => ({
    median: median(taps.map((t) => t[key])),
    worst: worst(taps.map((t) => t[key])),
  });
  return {
    script: of('script'),
    number: of('number'),
    screen: of('screen'),
    event: of('event'),
    taps,
    errors: [...new Set(rounds.flatMap((r) => r.errors))],
  };
}

function runCountdown() {
  return new Promise((resolve) => {
    const port = takePort();
    const child = spawn(process.execPath, [countdownScript], {
      cwd: root,
      env: port === 0 ? process.env : { ...process.env, BENCH_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => resolve({ error: error.message }));
    child.once('exit', (code) => {
      const json = output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1);
      try {
        resolve({ ...JSON.parse(json), exitCode: code });
      } catch {
        resolve({ error: `no result (exit ${code}): ${output.slice(-500)}` });
      }
    });
  });
}

async function main() {
  const started = Date.now();
  const hasCountdown = existsSync(countdownScript);

  log('exporting the app and the baseline');
  await prepareBaseline(root, join(root, 'bench', 'baseline-template'), baselineDir);
  await Promise.all([
    process.env.BENCH_APP_DIR
      ? null
      : exportWeb(root, appExport, 'app export').then(() =>
          finishExport(root, appExport, 'app export'),
        ),
    exportWeb(baselineDir, baselineExport, 'baseline export'),
    // The countdown benchmark serves dist/, as `npm run build:web` leaves it.
    hasCountdown ? exportWeb(root, join(root, 'dist'), 'dist export') : null,
  ]);
  const bundle = { app: await bundleSize(appExport), baseline: await bundleSize(baselineExport) };

  const appServer = await serveExport(appExport);
  const baselineServer = await serveExport(baselineExport);
  const browser = await launchBrowser();
  const browserVersion = `Chromium ${browser.version()}`;
  const rates = [];
  let profiles;
  try {
    const loadOf = (server, path, target, seed, launchPicture, returning) => (cpuRate) =>
      measureLoad(browser, server.url, path, { cpuRate, seed, target, launchPicture, returning });
    const start = { app: loadOf(appServer, '/', { text: 'START' }) };
    start.appWithoutLaunch = loadOf(appServer, '/', { text: 'START' }, null, false);
    start.baseline = loadOf(baselineServer, '/', { text: 'Question 1/5' });
    const cards = { selector: '[data-testid="quizCard"]' };
    const home = { app: loadOf(appServer, '/homePage', cards, returningUser) };
    home.appWithoutLaunch = loadOf(appServer, '/homePage', cards, returningUser, false);
    home.baseline = loadOf(baselineServer, '/', { text: 'Question 1/5' }, returningUser);
    // The same loads after a first visit: the app's offline copy installed, the caches warm.
    const homeReturning = {
      app: loadOf(appServer, '/homePage', cards, returningUser, true, {
        path: '/homePage',
        worker: true,
      }),
      baseline: loadOf(baselineServer, '/', { text: 'Question 1/5' }, returningUser, true, {
        path: '/',
        worker: false,
      }),
    };

    // One load of each first, not counted: the browser's own start-up work lands there.
    log('warm-up');
    await start.app(cpuRates[0]);
    await start.baseline(cpuRates[0]);

    // App and baseline alternate, so that a slow spell of the machine hits both.
    const loadsOf = async (label, loads, rate) => {
      const results = Object.fromEntries(Object.keys(loads).map((side) => [side, []]));
      await repeated(`${label} at ${rate}× CPU`, async () => {
        for (const side of Object.keys(results)) results[side].push(await loads[side](rate));
      });
      return Object.fromEntries(
        Object.entries(results).map(([side, list]) => [side, summariseLoads(list)]),
      );
    };

    for (const rate of cpuRates) {
      const load = await loadsOf('load', start, rate);
      const homeLoads = await loadsOf('home', home, rate);
      const returningLoads = await loadsOf('returning home', homeReturning, rate);
      const appTaps = [];
      const baselineTaps = [];
      for (let round = 1; round <= tapRounds; round++) {
        log(`answer taps at ${rate}× CPU ${round}/${tapRounds}`);
        appTaps.push(await measureTaps(browser, appServer.url, { ...quizJourney, cpuRate: rate }));
        baselineTaps.push(
          await measureTaps(browser, baselineServer.url, { ...baselineJourney, cpuRate: rate }),
        );
      }
      const taps = { app: summariseTaps(appTaps), baseline: summariseTaps(baselineTaps) };
      rates.push({ rate, load, home: homeLoads, homeReturning: returningLoads, taps });
    }

    log(`profiles at ${profileRate}× CPU`);
    profiles = {
      rate: profileRate,
      home: await profileLoad(browser, appServer.url, appExport, {
        path: '/homePage',
        cpuRate: profileRate,
        seed: returningUser,
        target: cards,
      }),
      tap: await profileTap(browser, appServer.url, appExport, {
        ...quizJourney,
        cpuRate: profileRate,
      }),
    };
  } finally {
    await browser.close();
    await appServer.close();
    await baselineServer.close();
  }

  let countdown = null;
  if (hasCountdown) {
    log('countdown (bench/countdown.mjs)');
    countdown = await runCountdown();
  }

  const results = {
    date: new Date().toISOString(),
    label: process.env.BENCH_LABEL || null,
    machine: `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`,
    browser: browserVersion,
    runs,
    tapRounds,
    bundle,
    rates,
    profiles,
    countdown,
    seconds: Math.round((Date.now() - started) / 1000),
  };
  const markdown = renderResults(results);
  process.stdout.write(markdown);
  const output = process.env.BENCH_OUTPUT || join(root, 'bench', 'RESULTS.md');
  await writeFile(
    output,
    withLatestRun(existsSync(output) ? readFileSync(output, 'utf8') : '', markdown),
  );
  await writeFile(join(work, 'results.json'), JSON.stringify(results, null, 2));
  log(`done in ${results.seconds} s; table written to ${output}`);
}

const kRunStart = '<!-- the latest CPU run: npm run bench writes between these marks -->';
const kRunEnd = '<!-- end of the latest CPU run -->';

/** The file with its latest CPU run replaced: the other benchmarks' sections and notes stay. */
function withLatestRun(before, run) {
  const block = `${kRunStart}\n${run.trimEnd()}\n${kRunEnd}\n`;
  const start = before.indexOf(kRunStart);
  const end = before.indexOf(kRunEnd);
  if (start < 0 || end < start) return `${before.trimEnd()}\n\n${block}`.trimStart();
  return before.slice(0, start) + block + before.slice(end + kRunEnd.length + 1);
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error.stack ?? error}\n`);
  process.exit(1);
});
