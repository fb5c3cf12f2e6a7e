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

async function openPage(browser, origin, { cpuRate, seed, target }) {
  const context = await browser.newContext({ viewport: kViewport });
  context.setDefaultTimeout(kTimeout);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(installProbe, { seed: seed ?? null, target: target ?? null });
  // Same origin as the page measured, so the throttling stays with the same renderer.
  await page.goto(origin + kBlankPath);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const value = (name) => list.find((m) => m.name === name)?.value ?? 0;
    return { script: value('ScriptDuration') * 1000, task: value('TaskDuration') * 1000 };
  };
  return { context, page, errors, metrics };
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
export async function measureLoad(browser, origin, path, { cpuRate, seed, target }) {
  const { context, page, errors, metrics } = await openPage(browser, origin, {
    cpuRate,
    seed,
    target,
  });
  try {
    const before = await metrics();
    await page.goto(origin + path, { waitUntil: 'commit' });
    const targetAt = await page.evaluate(() => window.__bench.targetAt);
    const after = await metrics();
    await page.waitForTimeout(kLcpSettleMs);
    const { lcp, lcpElement, fp, fcp, longTasks } = await page.evaluate(() => window.__bench);
    return {
      lcp,
      lcpElement,
      fcp,
      targetAt,
      tbt: blockingTime(longTasks, fp ?? fcp ?? 0, targetAt),
      blockingFromStart: blockingTime(longTasks, 0, targetAt),
      script: after.script - before.script,
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * Opens `journey.path` and taps the control `tapTarget(page, step)` finds, `steps` times. For each tap: the script time
 * (CDP), and the delay from the pointer going down to the frame that first paints each of the
 * targets `nextTargets(page, step)` names ({ name: target }). `ready(page, step)` is the one
 * element that must be on view before a tap; `prepare(page)` brings the page to the first tap.
 */
export async function measureTaps(browser, origin, journey) {
  const { path, cpuRate, seed, prepare, ready, tapTarget, nextTargets, steps } = journey;
  const { context, page, errors, metrics } = await openPage(browser, origin, { cpuRate, seed });
  try {
    await page.goto(origin + path);
    await prepare(page);
    const taps = [];
    for (let step = 1; step <= steps; step++) {
      const before = ready(page, step);
      await expect(before).toHaveCount(1, { timeout: kTimeout });
      await before.waitFor();
      await page.waitForTimeout(kSettleMs);
      const control = tapTarget(page, step);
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
        await nextTargets(page, step),
      );
      const start = await metrics();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const { painted, downAt } = await page.evaluate(async () => ({
        painted: Object.fromEntries(await Promise.all(window.__bench.pending)),
        downAt: window.__bench.pointerDownAt,
      }));
      const end = await metrics();
      const delays = Object.fromEntries(
        Object.entries(painted).map(([name, at]) => [name, at - downAt]),
      );
      taps.push({ script: end.script - start.script, ...delays });
    }
    return { taps, errors };
  } finally {
    await context.close();
  }
}
