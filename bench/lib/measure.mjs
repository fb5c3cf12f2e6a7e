// The browser-side measurements. Each run gets a fresh context (empty cache and storage), a CDP
// session with the CPU throttled, and the probe of probe.mjs; figures come from inside the page
// (performance.now() of the page) and from CDP's Performance.getMetrics.
import { chromium, expect } from '@playwright/test';

import { kBlankPath } from './server.mjs';
import { installProbe } from './probe.mjs';

export const kViewport = { width: 412, height: 915 };
const kTimeout = 30_000;
// Long enough for a 300 ms screen transition to finish under the throttled CPU.
const kSettleMs = 1200;
// Paints that can still raise the largest-contentful-paint after the target is on view.
const kLcpSettleMs = 1500;

export async function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh context and page with the probe installed, on a blank page of `origin` with the CPU
 * throttled. `launchPicture: false` fails the request of index.html's launch picture and hides
 * its launch screen, so that it
 * never paints; the page is otherwise the same.
 */
export async function openPage(
  browser,
  origin,
  { cpuRate, seed, target, launchPicture = true, returning = null },
) {
  // A first visit, as before the app had a service worker: its install would add its downloads
  // to the figures of the first load. A returning visit keeps the worker the first one installs.
  const context = await browser.newContext({
    viewport: kViewport,
    serviceWorkers: returning ? 'allow' : 'block',
  });
  context.setDefaultTimeout(kTimeout);
  if (!launchPicture) {
    await context.route('**/launch.png', (route) => route.abort());
    // Whichever file it draws: the launch screen is never shown.
    await context.addInitScript(() => {
      const style = document.createElement('style');
      style.textContent = '#launch-screen { display: none !important; }';
      document.documentElement.appendChild(style);
    });
  }
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(installProbe, { seed: seed ?? null, target: target ?? null });
  if (returning) await visitBefore(page, origin + returning.path, returning.worker);
  // Same origin as the page measured, so the throttling stays with the same renderer.
  await page.goto(origin + kBlankPath);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const value = (name) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      script: value('ScriptDuration'),
      task: value('TaskDuration'),
      layout: value('LayoutDuration'),
      style: value('RecalcStyleDuration'),
    };
  };
  return { context, page, cdp, errors, metrics };
}

// How long the first visit of a returning player may take to leave its offline copy installed.
const kWorkerTimeout = 60_000;

/**
 * The visit before a returning one, unthrottled: the page drawn, then (`worker`) its service
 * worker installed and active, so that the next load is answered from it; the HTTP cache keeps
 * the rest either way.
 */
async function visitBefore(page, url, worker) {
  await page.goto(url);
  await page.evaluate(() => window.__bench.targetAt);
  if (worker) {
    await page.waitForFunction(
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.active),
      null,
      { timeout: kWorkerTimeout, polling: 250 },
    );
  } else {
    // What the page still fetches after its first screen (prefetches) lands in the cache.
    await page.waitForTimeout(3000);
  }
}

/** Sum of the part over 50 ms of each long task, counted from `from` to `to`. */
export function blockingTime(longTasks, from, to) {
  let total = 0;
  for (const [start, duration] of longTasks) {
    const clipped = Math.min(start + duration, to) - Math.max(start, from);
    if (clipped > 50) total += clipped - 50;
  }
  return total;
}

/**
 * One cold load of `path`: LCP as the browser reports it, FCP, the time the target is painted,
 * the blocking time from the first paint to then (and from the start of the navigation), and the
 * script time to then.
 */
export async function measureLoad(browser, origin, path, options) {
  const { context, page, errors, metrics } = await openPage(browser, origin, options);
  try {
    const before = await metrics();
    await page.goto(origin + path, { waitUntil: 'commit' });
    const targetAt = await page.evaluate(() => window.__bench.targetAt);
    const after = await metrics();
    await page.waitForTimeout(kLcpSettleMs);
    const { lcp, lcpElement, fp, fcp, longTasks, drawn } = await page.evaluate(
      () => window.__bench,
    );
    // What the splash waited after the root started, when the app reports it.
    const splashWait = await page.evaluate(
      () => performance.getEntriesByName('ombrix:splash-wait')[0]?.detail?.ms ?? null,
    );
    return {
      splashWait,
      elements: drawn?.elements ?? null,
      rules: drawn?.rules ?? null,
      lcp,
      lcpElement,
      fcp,
      targetAt,
      tbt: blockingTime(longTasks, fp ?? fcp ?? 0, targetAt),
      blockingFromStart: blockingTime(longTasks, 0, targetAt),
      script: after.script - before.script,
      layout: after.layout - before.layout,
      style: after.style - before.style,
      errors,
    };
  } finally {
    await context.close();
  }
}

/** Brings the journey's page to the moment before tap `step`: its screen on view and settled. */
export async function readyForTap(page, journey, step) {
  const before = journey.ready(page, step);
  await expect(before).toHaveCount(1, { timeout: kTimeout });
  await before.waitFor();
  await page.waitForTimeout(kSettleMs);
}

/**
 * Tap `step` of the journey: the script time (CDP), the delay from the pointer going down to the
 * frame that first paints each of the targets `journey.nextTargets(page, step)` names
 * ({ name: target }), and the Event Timing duration of the tap: the longest of its pointer down,
 * pointer up and click, as INP counts an interaction (null when all were under 16 ms).
 */
export async function tapOnce(page, journey, step, metrics) {
  const control = journey.tapTarget(page, step);
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error(`nothing to tap at step ${step}`);
  await page.evaluate(
    (targets) => {
      window.__bench.pointerDownAt = null;
      window.__bench.pending = Object.entries(targets).map(([name, target]) =>
        window.__bench.watch(target).then((at) => [name, at]),
      );
    },
    await journey.nextTargets(page, step),
  );
  const start = await metrics();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const { painted, downAt, event } = await page.evaluate(async () => {
    const bench = window.__bench;
    const shown = Object.fromEntries(await Promise.all(bench.pending));
    // The browser reports the entries after the frame that ends the interaction; once the first
    // is in, the others of the same frame follow at once.
    const ofTap = () =>
      bench.events.filter(([, startTime]) => startTime >= bench.pointerDownAt - 1);
    const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
    for (let waited = 0; ofTap().length === 0 && waited < 1000; waited += 50) await sleep(50);
    await sleep(100);
    const durations = ofTap().map(([, , duration]) => duration);
    return {
      painted: shown,
      downAt: bench.pointerDownAt,
      event: durations.length ? Math.max(...durations) : null,
    };
  });
  const end = await metrics();
  const delays = Object.fromEntries(
    Object.entries(painted).map(([name, at]) => [name, at - downAt]),
  );
  return { script: end.script - start.script, event, ...delays };
}

/**
 * Opens `journey.path` and taps the control `tapTarget(page, step)` finds, `steps` times, each
 * measured by tapOnce. `ready(page, step)` is the one element that must be on view before a tap;
 * `prepare(page)` brings the page to the first tap.
 */
export async function measureTaps(browser, origin, journey) {
  const { path, cpuRate, seed, prepare, steps } = journey;
  const { context, page, errors, metrics } = await openPage(browser, origin, { cpuRate, seed });
  try {
    await page.goto(origin + path);
    await prepare(page);
    const taps = [];
    for (let step = 1; step <= steps; step++) {
      await readyForTap(page, journey, step);
      taps.push(await tapOnce(page, journey, step, metrics));
    }
    return { taps, errors };
  } finally {
    await context.close();
  }
}
