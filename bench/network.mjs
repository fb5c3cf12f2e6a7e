// `npm run bench:network`: a new player's first start on a slow network, the app beside the
// blank export in one run. Chromium's network emulation (400 kbit/s both ways, 300 ms latency),
// phone size, CPU not throttled, a fresh browser context (empty cache, no service worker) per
// load. Writes bench/.work/network.json and prints a Markdown table. Not a test.
//
//   BENCH_NET_APP       the app's export (default bench/.work/app, as `npm run bench` leaves it)
//   BENCH_NET_BASELINE  the blank export (default bench/.work/baseline/dist)
//   BENCH_NET_SERVER    the static server module to serve both with (default
//                       scripts/static-server.mjs): an older one measures an export as it was
//   BENCH_NET_RUNS      loads per side (default 3; the table shows the median)
//   BENCH_NET_OUTPUT    where the JSON goes (default bench/.work/network.json)
//   BENCH_PORT          the first of the two ports the servers take (default: free ports)
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchBrowser, kViewport } from './lib/measure.mjs';
import { installProbe } from './lib/probe.mjs';
import { kBlankPath, takePort } from './lib/server.mjs';

/**
 * Taken from the script's own place, so the default paths hold from any working directory; a
 * relative path in the environment variables is taken from the working directory instead.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = resolve(process.env.BENCH_NET_APP || join(root, 'bench', '.work', 'app'));
const baselineDir = resolve(
  process.env.BENCH_NET_BASELINE || join(root, 'bench', '.work', 'baseline', 'dist'),
);
const serverModule = resolve(
  process.env.BENCH_NET_SERVER || join(root, 'scripts', 'static-server.mjs'),
);
/**
 * Unset, zero or non-numeric text falls back to 3.
 */
const runs = Number(process.env.BENCH_NET_RUNS) || 3;
const output = process.env.BENCH_NET_OUTPUT || join(root, 'bench', '.work', 'network.json');

/**
 * The protocol takes throughput in bytes per second and latency in milliseconds: 400 × 1000 / 8 =
 * 50,000 bytes/s, so a 100,000-byte file needs about 2 s beyond the latency.
 */
const kConditions = {
  offline: false,
  latency: 300,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
const kTimeout = 120_000;

/**
 * Anything that is not a number is dropped first, so a measure missing from one run does not spoil
 * the rest: [300, null, 100] gives 200. With no number left it gives null, which the table prints
 * as n/a.
 */
const median = (values) => {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function serve(dir) {
  // Imported at run time because the module's path comes from the environment; whichever module is
  // named must export createExportServer. import() takes a URL here, hence the conversion from a
  // file path.
  const { createExportServer } = await import(pathToFileURL(serverModule).href);
  const server = createExportServer(dir, {
    pages: { [kBlankPath]: '<!doctype html><title>-</title>' },
  });
  // The port may be left for the system to pick, so the URL below is built from the port the
  // server reports once it listens.
  await new Promise((done) => server.listen(takePort(), '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => {
      // server.close() calls back only when every connection has ended, so those still open are
      // cut first; otherwise a kept-alive one could hold up the end of the run.
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

// A player who has been here before: onboarded, with points (no tour).
const kReturningSeed = { kes_onBoardStatus: 'true', kes_points: '5' };

/**
 * Hands back a page on a blank document with the slow line already on, so the caller's next goto
 * is the measured one. With `returning` given, a full visit comes first in the same context, which
 * keeps its cache and service worker for the measured load. The caller must close the context.
 */
async function openSlowPage(browser, origin, target, returning = null) {
  const context = await browser.newContext({
    viewport: kViewport,
    serviceWorkers: returning ? 'allow' : 'block',
  });
  context.setDefaultTimeout(kTimeout);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // An init script runs in every new document before the page's own scripts, so each goto below
  // and in the callers starts with the probe in place.
  await page.addInitScript(installProbe, {
    seed: returning ? kReturningSeed : null,
    target,
  });
  if (returning) {
    // The first visit at full speed: the page drawn, its offline copy (if any) installed.
    await page.goto(origin + '/');
    await page.evaluate(() => window.__bench.targetAt);
    if (returning.worker) {
      // The measured visit is meant to start with the offline copy in charge, so it must not begin
      // before a worker is active. The check is asynchronous and is polled every 250 ms.
      await page.waitForFunction(
        async () => Boolean((await navigator.serviceWorker.getRegistration())?.active),
        null,
        { timeout: kTimeout, polling: 250 },
      );
    } else {
      // Without a worker there is no state to wait on, so a fixed pause gives the remaining
      // requests time to finish.
      await page.waitForTimeout(3000);
    }
  }
  // Leaving for a blank page of the same origin ends the previous document before the line slows
  // down, and gives the session a page to attach to without loading the app.
  await page.goto(origin + kBlankPath);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', kConditions);
  return { context, page, errors };
}

// Bytes over the wire and the order files finished in, from the page's resource timing.
function resourcesUntil(page, until) {
  // The function runs inside the page and cannot see this module's variables, so the limit is
  // passed in as an argument. A file still arriving at the limit is left out whole, even if part
  // of it had come.
  return page.evaluate((limit) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= limit);
    // The HTML document is not among the resource entries; its size comes from the navigation
    // entry and is added whatever the limit.
    const nav = performance.getEntriesByType('navigation')[0];
    const js = entries.filter((entry) => entry.name.endsWith('.js'));
    // transferSize is 0 for a file taken from the HTTP cache, so a returning visit counts what
    // crossed the network, not what the page used.
    const sum = (list) => list.reduce((total, entry) => total + (entry.transferSize || 0), 0);
    // `order` holds pairs of bare file name and rounded finish time: static/js/a.js ending at
    // 1234.6 becomes ["a.js", 1235].
    return {
      bytes: sum(entries) + (nav?.transferSize ?? 0),
      jsBytes: sum(js),
      order: entries
        .sort((a, b) => a.responseEnd - b.responseEnd)
        .map((entry) => [entry.name.replace(/^.*\//, ''), Math.round(entry.responseEnd)]),
    };
  }, until);
}

async function appRun(browser, origin) {
  const { context, page, errors } = await openSlowPage(browser, origin, { text: 'START' });
  try {
    // Waiting only for the commit lets the next line attach to the probe early; the time itself is
    // taken on the page's clock, so the moment goto returns does not enter the figure.
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: kTimeout });
    const startAt = await page.evaluate(() => window.__bench.targetAt);
    const beforeStart = await resourcesUntil(page, startAt);
    // From the tap on: each frame, whether anything of the app is on view, when the first quiz
    // card, the icon font, the first quiz picture and the tour are painted.
    await page.evaluate(() => {
      const bench = window.__bench;
      // An element under display: none has no client rects. One that is scrolled off or covered by
      // another still counts as shown.
      const shown = (selector) =>
        [...document.querySelectorAll(selector)].some(
          (element) => element.getClientRects().length > 0 && element.checkVisibility(),
        );
      // These fields live on the probe's object because the waits further down read them from
      // separate calls into the page. Null means not seen yet.
      bench.afterTap = { blankMs: 0, cardAt: null, iconAt: null, tourAt: null };
      let last = null;
      const frame = (now) => {
        const after = bench.afterTap;
        const card = shown('[data-testid="quizCard"]');
        const blank =
          !card && !shown('[data-testid="splash-image"]') && document.body.innerText.trim() === '';
        // The whole gap since the previous frame counts as blank when the current frame is blank:
        // frames at 1000, 1016 and 1050 with the last two blank add 16 + 34 = 50 ms. Nothing is
        // added before the pointer goes down, or on the first frame, which has no predecessor.
        if (last !== null && blank && bench.pointerDownAt !== null) after.blankMs += now - last;
        last = now;
        if (card && after.cardAt === null) after.cardAt = now;
        // fonts.check only asks whether the font can be used and does not start its download, so
        // the watching does not change the order of loading.
        if (after.iconAt === null && document.fonts.check('20px material')) after.iconAt = now;
        if (after.tourAt === null && shown('[data-testid="stepDescription"]')) after.tourAt = now;
        // The loop ends once all three have been seen, and blankMs stops growing with it.
        if (after.tourAt === null || after.iconAt === null || after.cardAt === null) {
          requestAnimationFrame(frame);
        }
      };
      // Started before the click, so the first frames after the tap are already being watched.
      requestAnimationFrame(frame);
    });
    await page.getByRole('button', { name: 'START', exact: true }).click();
    // The card is required: if it does not come, the wait throws and the whole benchmark fails.
    // The tour and the icon font below are optional; their timeouts are swallowed, the field stays
    // null and the table shows n/a.
    await page.waitForFunction(() => window.__bench.afterTap.cardAt !== null, null, {
      timeout: kTimeout,
    });
    await page
      .waitForFunction(() => window.__bench.afterTap.tourAt !== null, null, { timeout: 60_000 })
      .catch(() => undefined);
    await page
      .waitForFunction(() => window.__bench.afterTap.iconAt !== null, null, { timeout: 60_000 })
      .catch(() => undefined);
    const after = await page.evaluate(() => {
      const bench = window.__bench;
      // The pattern wants the name 1, a dot and a hex hash: /quiz/1.3fa9.webp matches,
      // /quiz/12.3fa9.webp does not. Nothing waits for this picture, so one not in by now gives
      // null. Its time is the end of the download, not the paint.
      const picture = performance
        .getEntriesByType('resource')
        .find((entry) => /\/quiz\/1\.[0-9a-f]+\.webp$/.test(entry.name));
      return {
        ...bench.afterTap,
        tapAt: bench.pointerDownAt,
        pictureAt: picture?.responseEnd ?? null,
      };
    });
    // Turns page times into times since the tap: a card at 9200 with the tap at 8000 gives 1200. A
    // missing time stays null for median to drop, and a file that was in before the tap comes out
    // negative.
    const rel = (at) => (at === null || after.tapAt === null ? null : at - after.tapAt);
    // Counts from the start of the navigation, so the order includes the files fetched before the
    // tap.
    const untilCard = await resourcesUntil(page, after.cardAt);
    return {
      startAt,
      bytesBeforeStart: beforeStart.bytes,
      jsBeforeStart: beforeStart.jsBytes,
      cardAfterTap: rel(after.cardAt),
      blankAfterTap: after.blankMs,
      iconAfterTap: rel(after.iconAt),
      pictureAfterTap: rel(after.pictureAt),
      tourAfterTap: rel(after.tourAt),
      orderUntilCard: untilCard.order,
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * The blank export has no start button, so its first text is the counterpart of START, and no tap
 * is measured.
 */
async function baselineRun(browser, origin) {
  const { context, page, errors } = await openSlowPage(browser, origin, { text: 'Question 1/5' });
  try {
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: kTimeout });
    const textAt = await page.evaluate(() => window.__bench.targetAt);
    const before = await resourcesUntil(page, textAt);
    return { textAt, bytesBeforeText: before.bytes, jsBeforeText: before.jsBytes, errors };
  } finally {
    await context.close();
  }
}

/** A returning player's start on the slow line: "/" to the first quiz card (baseline: its text). */
async function returningRun(browser, origin, { worker, target }) {
  // `{ worker }` is an object even when worker is false, so both sides get the first visit and the
  // returning player's seed; the flag only decides how that visit is waited out.
  const { context, page, errors } = await openSlowPage(browser, origin, target, { worker });
  try {
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: kTimeout });
    const at = await page.evaluate(() => window.__bench.targetAt);
    const before = await resourcesUntil(page, at);
    return { at, bytes: before.bytes, errors };
  } finally {
    await context.close();
  }
}

async function main() {
  const app = await serve(appDir);
  const baseline = await serve(baselineDir);
  const browser = await launchBrowser();
  const results = { app: [], baseline: [], appReturning: [], baselineReturning: [] };
  const cards = { selector: '[data-testid="quizCard"]' };
  try {
    // Each round makes one load of each kind, one after another, so loads do not compete with each
    // other and a slow spell of the machine is spread over both sides.
    for (let i = 0; i < runs; i++) {
      process.stderr.write(`bench:network run ${i + 1}/${runs}\n`);
      results.app.push(await appRun(browser, app.url));
      results.baseline.push(await baselineRun(browser, baseline.url));
      results.appReturning.push(
        await returningRun(browser, app.url, { worker: true, target: cards }),
      );
      results.baselineReturning.push(
        await returningRun(browser, baseline.url, {
          worker: false,
          target: { text: 'Question 1/5' },
        }),
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
  // Each figure is the median of its own key over the runs, so two figures in one column may come
  // from different runs.
  const of = (side, key) => median(results[side].map((run) => run[key]));
  const summary = {
    date: new Date().toISOString(),
    appDir,
    serverModule,
    runs,
    startAt: of('app', 'startAt'),
    baselineTextAt: of('baseline', 'textAt'),
    bytesBeforeStart: of('app', 'bytesBeforeStart'),
    baselineBytes: of('baseline', 'bytesBeforeText'),
    jsBeforeStart: of('app', 'jsBeforeStart'),
    baselineJs: of('baseline', 'jsBeforeText'),
    cardAfterTap: of('app', 'cardAfterTap'),
    blankAfterTap: of('app', 'blankAfterTap'),
    iconAfterTap: of('app', 'iconAfterTap'),
    pictureAfterTap: of('app', 'pictureAfterTap'),
    tourAfterTap: of('app', 'tourAfterTap'),
    returningCardAt: of('appReturning', 'at'),
    returningBytes: of('appReturning', 'bytes'),
    baselineReturningAt: of('baselineReturning', 'at'),
    baselineReturningBytes: of('baselineReturning', 'bytes'),
    orderUntilCard: results.app[0].orderUntilCard,
    errors: [
      ...new Set(Object.values(results).flatMap((list) => list.flatMap((run) => run.errors))),
    ],
    runsDetail: results,
  };
  // writeFile does not create folders, so the output's folder must exist already. The JSON is
  // written before the table is printed.
  await writeFile(output, JSON.stringify(summary, null, 2));
  const ms = (v) => (v === null ? 'n/a' : `${Math.round(v)} ms`);
  const kb = (v) => (v === null ? 'n/a' : `${Math.round(v / 1024)} KB`);
  // A null or zero on either side gives n/a, which also avoids dividing by zero; 3000 against 2000
  // gives 1.50 ×.
  const ratio = (a, b) => (a && b ? `${(a / b).toFixed(2)} ×` : 'n/a');
  const lines = [
    '| Measure (slow network) | Ombrix | Blank export | Ratio |',
    '| --- | --- | --- | --- |',
    `| "START" painted (blank export: its first text) | ${ms(summary.startAt)} | ${ms(summary.baselineTextAt)} | ${ratio(summary.startAt, summary.baselineTextAt)} |`,
    `| Bytes fetched until then | ${kb(summary.bytesBeforeStart)} | ${kb(summary.baselineBytes)} | ${ratio(summary.bytesBeforeStart, summary.baselineBytes)} |`,
    `| JavaScript fetched until then | ${kb(summary.jsBeforeStart)} | ${kb(summary.baselineJs)} | ${ratio(summary.jsBeforeStart, summary.baselineJs)} |`,
    `| START tap to the first quiz card painted | ${ms(summary.cardAfterTap)} | | |`,
    `| Blank screen after the tap | ${ms(summary.blankAfterTap)} | | |`,
    `| START tap to the icon font in | ${ms(summary.iconAfterTap)} | | |`,
    `| START tap to the first quiz picture in | ${ms(summary.pictureAfterTap)} | | |`,
    `| START tap to the tour painted | ${ms(summary.tourAfterTap)} | | |`,
    `| Returning visit (service worker and HTTP cache warm), "/" to the first quiz card (blank export: its text) | ${ms(summary.returningCardAt)} | ${ms(summary.baselineReturningAt)} | ${ratio(summary.returningCardAt, summary.baselineReturningAt)} |`,
    `| Returning visit: bytes over the network until then | ${kb(summary.returningBytes)} | ${kb(summary.baselineReturningBytes)} | |`,
  ];
  process.stdout.write(
    `${lines.join('\n')}\n\nFiles in until the first card: ${summary.orderUntilCard.map(([n, t]) => `${n} ${t}`).join(', ')}\n`,
  );
  // Errors thrown inside the pages are reported but leave the exit code alone; only a failed
  // measurement reaches the handler below.
  if (summary.errors.length) process.stdout.write(`Page errors: ${summary.errors.join('; ')}\n`);
}

main().catch((error) => {
  process.stderr.write(`bench:network failed: ${error.stack ?? error}\n`);
  process.exit(1);
});
