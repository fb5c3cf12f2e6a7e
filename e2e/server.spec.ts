import type { APIRequestContext, Page } from '@playwright/test';

import {
  answerQuiz,
  balance,
  button,
  closeDemoAd,
  demoAd,
  expect,
  failDemoAdLoads,
  kQuiz1,
  kQuiz1Answers,
  kQuiz1WrongAnswers,
  openQuiz,
  quizCard,
  readPreference,
  rewardCards,
  seedPreferences,
  shown,
  test,
  tourStep,
  waitForDemoAds,
  waitForOfflineCopy,
  press,
} from './helpers';
import { serverAppPort, serverUrl } from './ports';
import { operatorName, operatorPassword } from './serverFixture';

// One server and its one clock: these journeys take their turns in a single worker.
test.describe.configure({ mode: 'default' });
test.use({ baseURL: `http://127.0.0.1:${serverAppPort}`, failingOrigin: serverUrl });

const kPeriodSeconds = 12 * 3600;

/** Opens the app with the server on a fresh device, past the first start's tour. */
async function openServerHome(page: Page): Promise<void> {
  await failDemoAdLoads(page);
  await seedPreferences(page, { kes_onBoardStatus: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(tourStep(page)).toBeVisible();
  await press(button(page, 'Skip'));
  await expect(tourStep(page)).toBeHidden();
}

/** The install the app registered, as it keeps it in the browser. */
async function installOf(page: Page): Promise<{ installId: string; token: string }> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('ombrix_install')))
    .not.toBeNull();
  return JSON.parse(
    (await page.evaluate(() => localStorage.getItem('ombrix_install'))) ?? '{}',
  ) as { installId: string; token: string };
}

async function serverState(page: Page, request: APIRequestContext) {
  const { token } = await installOf(page);
  const answer = await request.get(`${serverUrl}/v1/state`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as { balance: number; completedQuizzes: string[] };
}

async function serverBalance(page: Page, request: APIRequestContext): Promise<number> {
  return (await serverState(page, request)).balance;
}

/** "Done" on the result screen, then "No" to the video offer, back home. */
async function finishQuiz(page: Page): Promise<void> {
  await press(button(page, 'Done'));
  await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
  await press(button(page, 'No'));
  await expect(page).toHaveURL(/\/homePage$/);
}

async function playFourOfFive(page: Page): Promise<void> {
  await openQuiz(page, kQuiz1);
  await answerQuiz(page, [...kQuiz1Answers.slice(0, 4), kQuiz1WrongAnswers[4]]);
  await finishQuiz(page);
}

/** The operator's claims page, signed in, in another tab of the same browser. */
async function operatorPage(page: Page): Promise<Page> {
  const operator = await page.context().newPage();
  await operator.goto(`${serverUrl}/operator`);
  await operator.getByLabel('Your name').fill(operatorName);
  await operator.getByLabel('Password').fill(operatorPassword);
  await press(button(operator, 'Sign in'));
  await expect(operator.getByRole('heading', { name: 'Claims' })).toBeVisible();
  return operator;
}

async function givePoints(operator: Page, installId: string, amount: number): Promise<void> {
  await operator.goto(`${serverUrl}/operator/installs/${installId}`);
  await operator.getByLabel('Amount').fill(String(amount));
  await operator.getByLabel('Reason').fill('Support');
  await press(button(operator, 'Give points'));
  await expect(operator.getByText('The points are given.')).toBeVisible();
  await operator.goto(`${serverUrl}/operator`);
}

/**
 * A reconnection: the app asks for the server's state at once. The home screen says the
 * connection went meanwhile; its alert is closed.
 */
async function reconnect(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect(shown(page, 'No Connection')).toBeVisible();
  await page.context().setOffline(false);
  await press(button(page, 'OK'));
  await expect(shown(page, 'No Connection')).toBeHidden();
}

async function claimCheapest(page: Page, characterId: string): Promise<void> {
  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(rewardCards(page).first());
  await claimAs(page, characterId);
}

/** In an open package's dialog: the character ID typed and the claim taken through to "DONE". */
async function claimAs(page: Page, characterId: string): Promise<void> {
  await page.getByLabel('Enter Your Character ID').fill(characterId);
  await press(button(page, 'Get Kivo'));
  await press(button(page, 'No'));
  await expect(shown(page, 'Congratulations')).toBeVisible();
  await press(button(page, 'DONE'));
  await expect(shown(page, 'Congratulations')).toBeHidden();
}

/**
 * The operator gives this device's install `points`, and the home screen shows them after a
 * reconnection; gives the operator's page, signed in.
 */
async function givenPoints(page: Page, points: number): Promise<Page> {
  const { installId } = await installOf(page);
  const operator = await operatorPage(page);
  await givePoints(operator, installId, points);
  await reconnect(page);
  await expect(balance(page)).toHaveText(String(points));
  return operator;
}

/**
 * A fresh device given `points` by the operator, which claims the cheapest package for
 * `characterId`; gives the operator's claims page, which lists it.
 */
async function claimWithGivenPoints(page: Page, points: number, characterId: string) {
  await openServerHome(page);
  const operator = await givenPoints(page, points);
  await claimCheapest(page, characterId);
  await operator.reload();
  return operator;
}

/**
 * The claims of one character ID on the operator's page, found by its search: other journeys'
 * claims on the same server may fill the first pages.
 */
async function operatorClaimRow(operator: Page, characterId: string) {
  await operator.goto(`${serverUrl}/operator`);
  await operator.getByLabel('Search by character ID, install or claim id').fill(characterId);
  await press(button(operator, 'Show'));
  return operator.getByRole('row').filter({ hasText: characterId });
}

async function openMyClaims(page: Page) {
  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(button(page, 'My Claims'));
  const dialog = page.getByRole('dialog', { name: 'My Claims' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a quiz 4 of 5 right: +20 on the badge and on the server, and after a reload', async ({
  page,
  request,
}) => {
  await openServerHome(page);
  await playFourOfFive(page);
  await expect(balance(page)).toHaveText('20');
  await expect.poll(() => serverBalance(page, request)).toBe(20);
  await page.reload();
  await expect(balance(page)).toHaveText('20');
  await expect(quizCard(page, kQuiz1)).toContainText('DONE');
});

test('a video whose ad session the server opens slowly is credited in full, with no correction', async ({
  page,
  request,
  logs,
}) => {
  // The server takes 900 ms to open the video's session; the video must not start before it.
  await page.route(`${serverUrl}/v1/events`, async (route) => {
    if ((route.request().postData() ?? '').includes('"videoStart"')) {
      await new Promise((resolve) => setTimeout(resolve, 900));
    }
    await route.continue();
  });
  await seedPreferences(page, { kes_onBoardStatus: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(tourStep(page)).toBeVisible();
  await press(button(page, 'Skip'));
  await expect(tourStep(page)).toBeHidden();
  await waitForDemoAds(logs);

  await press(quizCard(page, kQuiz1));
  await expect(demoAd(page)).toContainText('Interstitial');
  await closeDemoAd(page);
  await answerQuiz(page, kQuiz1Answers);
  await press(button(page, 'Done'));
  await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
  await press(button(page, 'Watch Video'));
  await expect(demoAd(page)).toContainText('Rewarded video');
  await expect(shown(page, 'You earned')).toBeVisible();
  await closeDemoAd(page);
  await press(button(page, 'DONE'));

  // 25 for the quiz and 25 for the video, on the server and on the badge.
  await expect.poll(() => serverBalance(page, request)).toBe(50);
  await expect(balance(page)).toHaveText('50');
  await expect(shown(page, 'Points Corrected')).toBeHidden();
});

test('a balance typed into storage goes back to the server figure; a claim of 10000 is refused', async ({
  page,
  request,
}) => {
  await openServerHome(page);
  await playFourOfFive(page);
  await expect.poll(() => serverBalance(page, request)).toBe(20);
  await page.evaluate(() => localStorage.setItem('kes_points', '1000000'));
  await page.reload();
  await expect(balance(page)).toHaveText('20');
  await expect(shown(page, 'Points Corrected')).toBeVisible();
  await expect(
    shown(
      page,
      'Your balance was changed on this device, outside the game, so it is back to the 20 points the server counted.',
    ),
  ).toBeVisible();
  await press(button(page, 'DONE'));

  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(rewardCards(page).filter({ hasText: '10000' }).first());
  await expect(shown(page, 'Not Enough')).toBeVisible();
  // Straight to the server, as a player with the developer tools would: refused there too.
  const { token } = await installOf(page);
  const id = crypto.randomUUID();
  const answer = await request.post(`${serverUrl}/v1/claims`, {
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': id },
    data: {
      id,
      rewardTitle: 'Kivo',
      rewardValue: '10000',
      cost: 10000,
      characterId: 'player-1',
      time: Math.floor(Date.now() / 1000),
    },
  });
  expect(answer.status()).toBe(409);
  expect(await serverBalance(page, request)).toBe(20);
});

test('a claim goes through; delivered on the operator page, "My Claims" says so without a reload', async ({
  page,
  request,
}) => {
  const operator = await claimWithGivenPoints(page, 1000, 'deliver-me');
  await expect(balance(page)).toHaveText('600');
  expect(await serverBalance(page, request)).toBe(600);
  const history = await openMyClaims(page);
  await expect(history.getByTestId('claimRow')).toContainText(['Waiting for delivery']);

  const row = await operatorClaimRow(operator, 'deliver-me');
  await press(row.getByRole('button', { name: 'Delivered' }));
  await expect(operator.getByText('(deliver-me, 400 Kivo) is marked delivered.')).toBeVisible();

  await reconnect(page);
  await expect(history.getByTestId('claimRow')).toContainText([/Delivered on \d{4}-\d\d-\d\d/]);
});

test("the operator's gift and a claim's delivery: a line on the home screen each, in the way of nothing", async ({
  page,
}) => {
  await openServerHome(page);
  const operator = await givenPoints(page, 400);
  const line = page.getByRole('alert').filter({ hasText: 'You received 400 points' });
  await expect(line).toBeVisible();
  // A line at the foot of the screen, below the tabs: no dialog, nothing covered that is tapped.
  const lineBox = await line.boundingBox();
  const tabBox = await page.getByRole('tab', { name: 'Reward' }).boundingBox();
  const viewport = page.viewportSize();
  expect(lineBox && tabBox && viewport).toBeTruthy();
  expect(lineBox!.y).toBeGreaterThan(tabBox!.y + tabBox!.height);
  expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(viewport!.height);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await claimCheapest(page, 'tell-me');
  await expect(balance(page)).toHaveText('0');

  const row = await operatorClaimRow(operator, 'tell-me');
  await press(row.getByRole('button', { name: 'Delivered' }));
  await expect(operator.getByText('(tell-me, 400 Kivo) is marked delivered.')).toBeVisible();
  // While a claim waits, the app in front asks every 10 s: no reconnection needed.
  const delivered = page
    .getByRole('alert')
    .filter({ hasText: 'Your claim of 400 Kivo was delivered' });
  await expect(delivered).toBeVisible({ timeout: 20_000 });
  await press(page.getByTestId('operatorNotice').getByRole('button', { name: 'Close' }));
  await expect(delivered).toBeHidden();
  // Told once: a reload does not tell it again.
  await reloadForState(page);
  await expect(balance(page)).toHaveText('0');
  await expect(page.getByTestId('operatorNotice')).toHaveCount(0);
});

test("a character ID past the day's Kivo: the claim is refused in plain words and nothing is deducted", async ({
  page,
  request,
}) => {
  // The server's default: 20,000 Kivo a day for one character ID, across every install.
  await openServerHome(page);
  await (await givenPoints(page, 30000)).close();
  await press(page.getByRole('tab', { name: 'Reward' }));
  const biggest = rewardCards(page).filter({ hasText: '10000' }).first();
  for (let claim = 0; claim < 2; claim += 1) {
    await press(biggest);
    await claimAs(page, 'limit-me');
  }
  await expect(balance(page)).toHaveText('10000');

  await press(biggest);
  await page.getByLabel('Enter Your Character ID').fill('limit-me');
  await press(button(page, 'Get Kivo'));
  await expect(
    shown(
      page,
      'This character ID has had all the Kivo it can get today. Nothing was deducted; try again tomorrow.',
    ),
  ).toBeVisible();
  await expect(balance(page)).toHaveText('10000');
  expect(await serverBalance(page, request)).toBe(10000);
  // Another character ID is another payee.
  await page.getByLabel('Enter Your Character ID').fill('limit-me-2');
  await press(button(page, 'Get Kivo'));
  await press(button(page, 'No'));
  await expect(shown(page, 'Congratulations')).toBeVisible();
  await press(button(page, 'DONE'));
  await expect(balance(page)).toHaveText('0');
  await expect.poll(() => serverBalance(page, request)).toBe(0);
});

test('the operator refuses a claim: the reason is shown and the points come back', async ({
  page,
  request,
}) => {
  const operator = await claimWithGivenPoints(page, 400, 'refuse-me');
  await expect(balance(page)).toHaveText('0');
  const row = await operatorClaimRow(operator, 'refuse-me');
  await row.getByPlaceholder('Reason').fill('No such character');
  await press(row.getByRole('button', { name: 'Refuse' }));
  await expect(
    operator.getByText('(refuse-me, 400 Kivo) is refused and its points are given back.'),
  ).toBeVisible();
  // Said on the home screen as plainly as a delivery, with the operator's reason, by itself.
  await expect(
    shown(
      page,
      'Your claim of 400 Kivo was refused: No such character. Your points were returned.',
    ),
  ).toBeVisible({ timeout: 20_000 });
  await expect(balance(page)).toHaveText('400');

  const history = await openMyClaims(page);
  await reconnect(page);
  await expect(history.getByTestId('claimRow')).toContainText([
    'Refused: No such character. Your points were returned.',
  ]);
  await press(button(page, 'DONE'));
  await expect(balance(page)).toHaveText('400');
  expect(await serverBalance(page, request)).toBe(400);
});

test('a quiz played with the server down is credited once when it is back', async ({
  page,
  request,
}) => {
  await openServerHome(page);
  await installOf(page);
  // Unreachable from this browser: every call to it fails as a lost connection does.
  await page.route(`${serverUrl}/**`, (route) => route.abort('connectionrefused'));
  await playFourOfFive(page);
  await expect(balance(page)).toHaveText('20');
  expect(await serverBalance(page, request)).toBe(0);

  await page.unroute(`${serverUrl}/**`);
  await reconnect(page);
  await expect.poll(() => serverBalance(page, request)).toBe(20);
  await page.reload();
  await expect(balance(page)).toHaveText('20');
  await expect.poll(() => serverBalance(page, request)).toBe(20);
});

/**
 * Reloads the app and waits until it has taken the server's state, and with it how far the
 * server's clock is from this device's.
 */
async function reloadForState(page: Page): Promise<void> {
  const before = await readPreference(page, 'kes_serverState');
  await page.reload();
  await expect.poll(() => readPreference(page, 'kes_serverState')).not.toEqual(before);
}

test('the server clock 12 hours on alone: "RESET QUIZ" is offered and taken', async ({
  page,
  request,
}) => {
  await openServerHome(page);
  await playFourOfFive(page);
  await expect.poll(() => serverBalance(page, request)).toBe(20);
  await press(button(page, 'More Quiz'));
  await expect(shown(page, /^11:5\d:\d\d$/)).toBeVisible();
  await expect(button(page, 'RESET QUIZ')).toHaveCount(0);
  await press(button(page, 'DONE'));

  const moved = await request.post(`${serverUrl}/_test/clock`, {
    data: { offsetSeconds: kPeriodSeconds + 120 },
  });
  expect(moved.ok()).toBe(true);
  try {
    await reloadForState(page);
    await expect(quizCard(page, kQuiz1)).toContainText('DONE');
    await press(button(page, 'More Quiz'));
    await expect(shown(page, '00:00:00')).toBeVisible();
    await press(button(page, 'RESET QUIZ'));
    await expect(quizCard(page, kQuiz1)).not.toContainText('DONE');
    await expect.poll(async () => (await serverState(page, request)).completedQuizzes).toEqual([]);
    await page.reload();
    await expect(quizCard(page, kQuiz1)).not.toContainText('DONE');
  } finally {
    await request.post(`${serverUrl}/_test/clock`, { data: { offsetSeconds: 0 } });
  }
});

test('the device clock 12 hours on alone: the countdown still counts and no reset is offered', async ({
  page,
  request,
}) => {
  await openServerHome(page);
  await playFourOfFive(page);
  await expect.poll(() => serverBalance(page, request)).toBe(20);

  await page.clock.install({ time: Date.now() + (kPeriodSeconds + 60) * 1000 });
  await reloadForState(page);
  await expect(quizCard(page, kQuiz1)).toContainText('DONE');
  await press(button(page, 'More Quiz'));
  await expect(shown(page, /^11:5\d:\d\d$/)).toBeVisible();
  await expect(button(page, 'RESET QUIZ')).toHaveCount(0);
  await press(button(page, 'DONE'));
  await expect(quizCard(page, kQuiz1)).toContainText('DONE');
  expect((await serverState(page, request)).completedQuizzes).toEqual([kQuiz1]);
});

test.describe('offline with the server', () => {
  // Offline, the browser's own requests to the app's origin (its icon) fail too.
  test.use({ failingOrigin: [serverUrl, `http://127.0.0.1:${serverAppPort}`] });
  const kQueuedText =
    'Your claim is saved on this device and will be sent as soon as the server can be reached.';

  test('one alert per loss of connection; a quiz and a claim made offline are credited once back', async ({
    page,
    request,
  }) => {
    // A long journey: the operator's gift, a whole quiz and a claim, each on and off line.
    test.slow();
    await openServerHome(page);
    // The offline copy first: a worker still installing when the connection goes is lost.
    await waitForOfflineCopy(page);
    const operator = await givenPoints(page, 400);

    const alert = shown(page, 'No Connection');
    await page.context().setOffline(true);
    await expect(alert).toBeVisible();
    await press(button(page, 'OK'));
    await expect(alert).toBeHidden();

    // The quiz, offline: its home screen on the way back is the same loss, with no new alert.
    await playFourOfFive(page);
    await expect(balance(page)).toHaveText('420');
    await expect(alert).toBeHidden();

    await press(page.getByRole('tab', { name: 'Reward' }));
    await press(rewardCards(page).first());
    await page.getByLabel('Enter Your Character ID').fill('offline-claim');
    await press(button(page, 'Get Kivo'));
    await press(button(page, 'No'));
    await expect(shown(page, kQueuedText)).toBeVisible();
    await press(button(page, 'DONE'));
    await expect(balance(page)).toHaveText('20');
    const history = await openMyClaims(page);
    await expect(history.getByTestId('claimRow')).toContainText(['Waiting to send']);
    await press(button(page, 'DONE'));
    await expect(alert).toBeHidden();
    expect(await serverBalance(page, request)).toBe(400);

    // Back online: both reach the server once, and nothing more is asked of the player.
    await page.context().setOffline(false);
    await expect.poll(() => serverBalance(page, request)).toBe(20);
    await expect(alert).toBeHidden();
    await expect(await operatorClaimRow(operator, 'offline-claim')).toHaveCount(1);
    await page.reload();
    await expect(balance(page)).toHaveText('20');
    expect(await serverBalance(page, request)).toBe(20);

    // Gone again: a new loss, a new alert.
    await page.context().setOffline(true);
    await expect(alert).toBeVisible();
    await page.context().setOffline(false);
    await press(button(page, 'OK'));
    await expect(alert).toBeHidden();
  });

  test('a claim the server does not answer says after a few seconds that it is kept', async ({
    page,
    request,
  }) => {
    await openServerHome(page);
    await givenPoints(page, 400);

    // The browser is online; the server cannot be reached.
    await page.route(`${serverUrl}/**`, (route) => route.abort('connectionrefused'));
    await press(page.getByRole('tab', { name: 'Reward' }));
    await press(rewardCards(page).first());
    await page.getByLabel('Enter Your Character ID').fill('slow-server');
    await press(button(page, 'Get Kivo'));
    await expect(
      shown(
        page,
        'The server has not answered yet. Your claim is kept on this device and will be sent as soon as the server can be reached.',
      ),
    ).toBeVisible();
    await press(button(page, 'No'));
    await expect(shown(page, kQueuedText)).toBeVisible();
    // The one line: a claim not sent yet is promised no delivery time.
    await expect(shown(page, 'You will receive your Kivo in 3 to 5 days.')).toHaveCount(0);
    await press(button(page, 'DONE'));

    await page.unroute(`${serverUrl}/**`);
    await reconnect(page);
    await expect.poll(() => serverBalance(page, request)).toBe(0);
  });
});
