// Benchmark of the earn-more dialog's countdown in the web export: how often the shown time
// changes, how often the dialog itself renders again, and how much script time that costs.
// Not a test: it prints numbers. Needs `npm run build:web` first; run `npm run bench:countdown`.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const seconds = Number(process.env.BENCH_SECONDS) || 5;
const port = Number(process.env.BENCH_PORT) || (await freePort());
const baseURL = `http://127.0.0.1:${port}`;
const root = fileURLToPath(new URL('..', import.meta.url));

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolvePort(free));
    });
  });
}

async function startServer() {
  const server = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  server.once('exit', () => {
    exited = true;
  });
  for (let i = 0; i < 100 && !exited; i++) {
    try {
      if ((await fetch(baseURL)).ok) return server;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  server.kill();
  throw new Error(`The static server did not answer at ${baseURL}`);
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A returning user with points (so no tour) whose quiz reset was a minute ago: the countdown
  // has nearly 12 hours to go. The render counter is read by the dialog when it exists.
  await page.addInitScript(
    (nowSeconds) => {
      localStorage.setItem('kes_onBoardStatus', 'true');
      localStorage.setItem('kes_points', '5');
      localStorage.setItem('kes_resetTimer', String(nowSeconds - 60));
      globalThis.__ombrixRenderCounts = {};
    },
    Math.round(Date.now() / 1000),
  );

  await page.goto(`${baseURL}/homePage`);
  await page.getByRole('button', { name: 'More Quiz' }).click();
  const clock = page.getByText(/^\d{2,}:\d{2}:\d{2}$/);
  await clock.waitFor({ timeout: 10_000 });

  // Count every change of the shown text from inside the page.
  await clock.evaluate((el) => {
    globalThis.__benchTextChanges = 0;
    new MutationObserver(() => {
      globalThis.__benchTextChanges++;
    }).observe(el, { characterData: true, childList: true, subtree: true });
  });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  const renders = () =>
    page.evaluate(() => globalThis.__ombrixRenderCounts?.EarnMoreDialogWidget ?? null);

  const script0 = await metric('ScriptDuration');
  const renders0 = await renders();
  const text0 = await clock.textContent();
  await page.evaluate(() => {
    globalThis.__benchTextChanges = 0;
  });
  await sleep(seconds * 1000);
  const changes = await page.evaluate(() => globalThis.__benchTextChanges);
  const script1 = await metric('ScriptDuration');
  const renders1 = await renders();
  const text1 = await clock.textContent();

  const perSecond = (n) => Math.round((n / seconds) * 10) / 10;
  const result = {
    seconds,
    shown: [text0, text1],
    displayTextChangesPerSecond: perSecond(changes),
    dialogRendersPerSecond:
      renders0 === null || renders1 === null ? null : perSecond(renders1 - renders0),
    scriptMsPerSecond: perSecond((script1 - script0) * 1000),
    pageErrors: errors,
  };
  console.log(JSON.stringify(result, null, 2));
  if (result.dialogRendersPerSecond === null) {
    console.log('The dialog does not count its renders (globalThis.__ombrixRenderCounts).');
  }
} finally {
  await browser.close();
  server.kill();
}
