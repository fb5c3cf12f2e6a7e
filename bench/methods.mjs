// `npm run bench:methods`: why two ways of timing the same cold load disagree. The blank export's
// "/" (and the app's "/homePage") is loaded at 4× CPU by the bench's own method (the probe of
// lib/probe.mjs: an XPath search for an element whose whole text matches, checkVisibility, and
// CDP's Performance domain enabled for the script-time figures) and by a lean one (each frame a
// walk over leaf div/span elements for the text with a width above 0, nothing else on the page
// or in CDP), then by each of the bench's differences alone, alternating, on one browser.
// Prints the medians. Not a test.
//
//   BENCH_METHOD_RUNS  loads per method and page (default 7)
//   BENCH_METHOD_RATE  CPU slow-down (default 4)
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser, kViewport } from './lib/measure.mjs';
import { installProbe } from './lib/probe.mjs';
import { kBlankPath, serveExport } from './lib/server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_METHOD_RUNS) || 7;
const rate = Number(process.env.BENCH_METHOD_RATE) || 4;

// The lean probe: a leaf div or span whose text is the target and whose width is above 0, seen
// in an animation frame; the time is taken in a task queued from that frame.
function installLeanProbe({ text, selector }) {
  window.__lean = new Promise((resolve) => {
    const found = () => {
      if (selector) {
        return [...document.querySelectorAll(selector)].some(
          (element) => element.getBoundingClientRect().width > 0,
        );
      }
      for (const element of document.querySelectorAll('div, span')) {
        if (element.childElementCount === 0 && element.textContent === text) {
          if (element.getBoundingClientRect().width > 0) return true;
        }
      }
      return false;
    };
    const frame = () => {
      if (!found()) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
}

const methods = {
  // Exactly as bench/run.mjs measures a load.
  bench: { probe: 'bench', performanceDomain: true },
  lean: { probe: 'lean', performanceDomain: false },
  'lean + CDP Performance domain': { probe: 'lean', performanceDomain: true },
  'bench probe without the Performance domain': { probe: 'bench', performanceDomain: false },
};

async function load(browser, origin, path, target, seed, method) {
  const context = await browser.newContext({ viewport: kViewport, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    if (method.probe === 'bench') {
      await page.addInitScript(installProbe, { seed, target });
    } else {
      await page.addInitScript((values) => {
        if (!values || sessionStorage.getItem('__seeded__') !== null) return;
        sessionStorage.setItem('__seeded__', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, seed);
      await page.addInitScript(installLeanProbe, target);
    }
    await page.goto(origin + kBlankPath);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (method.performanceDomain) await cdp.send('Performance.enable');
    await page.goto(origin + path, { waitUntil: 'commit' });
    return await page.evaluate(() => (window.__bench ? window.__bench.targetAt : window.__lean));
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const baseline = await serveExport(join(root, 'bench', '.work', 'baseline', 'dist'));
  const app = await serveExport(join(root, 'bench', '.work', 'app'));
  const browser = await launchBrowser();
  const returning = { kes_onBoardStatus: 'true', kes_points: '5' };
  const pages = {
    'blank export "/"': [baseline.url, '/', { text: 'Question 1/5' }, returning],
    'app "/homePage"': [app.url, '/homePage', { selector: '[data-testid="quizCard"]' }, returning],
  };
  const results = {};
  try {
    await load(browser, ...pages['blank export "/"'], methods.bench);
    for (let i = 0; i < runs; i++) {
      process.stderr.write(`bench:methods ${i + 1}/${runs}\n`);
      for (const [pageName, args] of Object.entries(pages)) {
        for (const [name, method] of Object.entries(methods)) {
          (results[`${pageName} — ${name}`] ??= []).push(await load(browser, ...args, method));
        }
      }
    }
  } finally {
    await browser.close();
    await baseline.close();
    await app.close();
  }
  process.stdout.write(
    `| Page — method (${rate}× CPU, median of ${runs}) | Painted | Range |\n| --- | --- | --- |\n`,
  );
  for (const [name, values] of Object.entries(results)) {
    const sorted = [...values].sort((a, b) => a - b);
    process.stdout.write(
      `| ${name} | ${Math.round(median(values))} ms | ${Math.round(sorted[0])}–${Math.round(sorted.at(-1))} ms |\n`,
    );
  }
}

main().catch((error) => {
  process.stderr.write(`bench:methods failed: ${error.stack ?? error}\n`);
  process.exit(1);
});
