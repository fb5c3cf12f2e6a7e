/*
 * Plays a release being published while a player has the app open. One temporary folder is served
 * on one port for the whole run, and each deployment replaces that folder's contents with a copy
 * of the built app whose page carries a build number. The test loads build 1, publishes build 2
 * over it and reads the number back from the page, to tell which build is on view before and after
 * the player agrees to reload.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  balance,
  button,
  expect,
  failDemoAdLoads,
  kQuiz1,
  quizCard,
  seedPreferences,
  shown,
  test,
  waitForOfflineCopy,
  press,
} from './helpers';
import { updateAppPort } from './ports';

const project = join(__dirname, '..');
const origin = `http://127.0.0.1:${updateAppPort}`;
const kReady = 'A new version is ready';

/**
 * `live` lies inside `work` and must be set before the first `deploy`, which empties and refills
 * it; removing `work` at the end takes both.
 */
let work: string;
let live: string;
let server: Server;

/** The build the host serves from now on: a copy of dist/, its page marked with `version`. */
function deploy(version: string): void {
  // Copying merges into a folder that exists, so files of the previous build would linger without
  // this.
  rmSync(live, { recursive: true, force: true });
  cpSync(join(project, 'dist'), live, { recursive: true });
  const page = join(live, 'index.html');
  const html = readFileSync(page, 'utf8');
  // Both deployments copy the same `dist/`, so this mark is what tells them apart. It goes in
  // before the worker script runs, so that script finds the page as it will be served.
  writeFileSync(page, html.replace('<head>', `<head><meta name="build" content="${version}" />`));
  const worker = spawnSync(process.execPath, ['scripts/service-worker.mjs', live], {
    cwd: project,
    encoding: 'utf8',
  });
  // `spawnSync` does not throw when the script exits with an error.
  if (worker.status !== 0) throw new Error(worker.stderr);
}

// A reload under way has no page to ask yet: that counts as no answer.
const buildOnView = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'))
    .catch(() => null);

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ombrix-update-'));
  live = join(work, 'live');
  deploy('1');
  const { createExportServer } = await import('../scripts/static-server.mjs');
  server = createExportServer(live);
  await new Promise<void>((done) => server.listen(updateAppPort, '127.0.0.1', done));
});

test.afterAll(async () => {
  server.closeAllConnections();
  // `close` calls back once every connection has ended, so those the browser keeps open are cut
  // first.
  await new Promise((done) => server.close(done));
  rmSync(work, { recursive: true, force: true });
});

test('a new build deployed shows "A new version is ready"; its reload brings the new one, and the quiz under it stays', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await seedPreferences(page, {
    kes_onBoardStatus: true,
    kes_resetTimer: Math.round(Date.now() / 1000),
    kes_points: 5,
  });
  await page.goto(`${origin}/`);
  await expect(balance(page)).toHaveText('5');
  await waitForOfflineCopy(page);
  expect(await buildOnView(page)).toBe('1');

  // The address stays the same, so the browser keeps its worker and stored data across the two
  // builds.
  deploy('2');
  await page.reload();
  await expect(balance(page)).toHaveText('5');
  // The old build's worker answered that load; the new one waits for the player.
  await expect(shown(page, kReady)).toBeVisible();
  expect(await buildOnView(page)).toBe('1');

  // A quiz under way is not swapped out: the notice waits beside it.
  await press(quizCard(page, kQuiz1));
  await press(button(page, 'Answer Quiz'));
  await expect(shown(page, 'Question 1/5')).toBeVisible();
  await expect(shown(page, kReady)).toBeVisible();

  await press(button(page, 'Reload'));
  // Polled because the reload takes a while: `buildOnView` may give null or '1' before '2'.
  await expect.poll(() => buildOnView(page)).toBe('2');
  await expect(shown(page, 'Question 1/5')).toBeVisible();
  await expect(shown(page, kReady)).toHaveCount(0);
});
