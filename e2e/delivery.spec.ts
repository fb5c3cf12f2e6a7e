import { spawn, type ChildProcess } from 'node:child_process';

import type { Page } from '@playwright/test';

import {
  balance,
  button,
  expect,
  rewardCards,
  seedPreferences,
  shown,
  test,
  tourStep,
} from './helpers';
import { deliveringServerPort, e2ePort, serverAppPort, serverUrl, standInGamePort } from './ports';
import { operatorName, operatorPassword } from './serverFixture';

// The app built against the tests' server talks, in this journey, to a server of its own that
// checks character IDs with the stand-in game and delivers claims to it.
// Playwright runs from the project's folder.
const project = process.cwd();
const deliveringUrl = `http://127.0.0.1:${deliveringServerPort}`;
const gameSecret = 'e2e-stand-in-game-secret-0123456789';
const children: ChildProcess[] = [];

/**
 * Settles on whichever comes first: output that matches `ready`, or the end of the process.
 * Entries in `env` win over the inherited environment.
 */
function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<void> {
  const child = spawn(process.execPath, args, {
    cwd: project,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed before it is ready, so the teardown also stops a process whose start failed.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      // Chunks can split a line anywhere, so the match runs over all the output so far; that text
      // also explains a failed start.
      output += chunk.toString();
      if (ready.test(output)) resolve();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Once the promise has resolved this rejection has no effect, so the SIGTERM of the teardown
    // does not fail the run.
    child.on('exit', (code) =>
      reject(new Error(`ended (${code}) before it was ready:\n${output}`)),
    );
  });
}

test.describe.configure({ mode: 'default' });
test.use({ baseURL: `http://127.0.0.1:${serverAppPort}`, failingOrigin: serverUrl });

test.beforeAll(async () => {
  await start(
    ['--import', 'tsx', 'server/test/stand-in-game.ts'],
    { STAND_IN_GAME_PORT: String(standInGamePort), OMBRIX_GAME_API_SECRET: gameSecret },
    /Stand-in game on/,
  );
  // Comes second, so the game is already up at the address this server is given. Both get the same
  // secret.
  await start(
    ['scripts/test-server.mjs'],
    {
      PORT: String(deliveringServerPort),
      E2E_PORT: String(e2ePort),
      OMBRIX_OPERATOR_PASSWORD: operatorPassword,
      OMBRIX_GAME_API_URL: `http://127.0.0.1:${standInGamePort}/game`,
      OMBRIX_GAME_API_SECRET: gameSecret,
      OMBRIX_AUTO_DELIVERY: 'on',
    },
    /Ombrix server on/,
  );
});

test.afterAll(() => {
  for (const child of children) child.kill('SIGTERM');
});

/** Every call of the app to its server goes to the delivering one instead. */
async function toDeliveringServer(page: Page): Promise<void> {
  // The page still sees the address it asked for: only the origin is swapped, while path, method,
  // headers and body go through unchanged.
  await page.route(`${serverUrl}/**`, async (route) => {
    const url = route.request().url().replace(serverUrl, deliveringUrl);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

test('the character checked before the points go, then the Kivo delivered within seconds', async ({
  page,
}) => {
  // Must come before the first load, or the app's opening calls would reach the other server.
  await toDeliveringServer(page);
  await seedPreferences(page, { kes_onBoardStatus: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(tourStep(page)).toBeVisible();
  await button(page, 'Skip').click();
  await expect(tourStep(page)).toBeHidden();
  // The app stores its install record in its own time. Reading it too soon would fall back to `{}`
  // and leave `installId` undefined in the operator's address.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('ombrix_install')))
    .not.toBeNull();
  const { installId } = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('ombrix_install'))) ?? '{}',
  ) as { installId: string };

  const operator = await page.context().newPage();
  await operator.goto(`${deliveringUrl}/operator`);
  await operator.getByLabel('Your name').fill(operatorName);
  await operator.getByLabel('Password').fill(operatorPassword);
  await button(operator, 'Sign in').click();
  await operator.goto(`${deliveringUrl}/operator/installs/${installId}`);
  // Exactly the price of the first reward, so the claim below takes the balance from 400 to 0.
  await operator.getByLabel('Amount').fill('400');
  await operator.getByLabel('Reason').fill('Support');
  await button(operator, 'Give points').click();
  await expect(operator.getByText('The points are given.')).toBeVisible();
  await operator.close();
  // Back in front, the app asks for the server's state.
  await page.context().setOffline(true);
  // The loss must be noticed before the connection returns, or there would be no alert whose "OK"
  // could be pressed.
  await expect(shown(page, 'No Connection')).toBeVisible();
  await page.context().setOffline(false);
  await button(page, 'OK').click();
  await expect(balance(page)).toHaveText('400');

  await page.getByRole('tab', { name: 'Reward' }).click();
  await rewardCards(page).first().click();
  const field = page.getByLabel('Enter Your Character ID');
  await field.fill('unknown-42');
  await button(page, 'Get Kivo').click();
  await expect(shown(page, 'No character with this ID.')).toBeVisible();
  // A refused ID costs nothing: the same dialog stays open and takes another ID.
  await expect(balance(page)).toHaveText('400');

  await field.fill('Aria');
  await button(page, 'Get Kivo').click();
  await expect(shown(page, 'Kivo goes to Hero Aria')).toBeVisible();
  await button(page, 'Confirm').click();
  await button(page, 'No').click();
  await expect(shown(page, 'Your Kivo is on its way.')).toBeVisible();
  await button(page, 'DONE').click();
  await expect(balance(page)).toHaveText('0');

  // Within the app's 10-second poll while the claim waits.
  await expect(shown(page, 'Your claim of 400 Kivo was delivered')).toBeVisible({
    timeout: 20_000,
  });
  await button(page, 'My Claims').click();
  await expect(page.getByRole('dialog', { name: 'My Claims' })).toContainText(/Delivered on/);
});
