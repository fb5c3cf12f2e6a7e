import type { Page } from '@playwright/test';

import {
  answerQuiz,
  balance,
  waitForAllCode,
  button,
  expect,
  failDemoAdLoads,
  kQuiz1,
  kQuiz1Answers,
  openHome,
  openQuiz,
  quizCard,
  shown,
  test,
  press,
  pressKey,
} from './helpers';
import { e2ePort } from './ports';

/** The next reachability probe the page sends (a HEAD request to the app's own origin). */
function nextProbe(page: Page) {
  return page.waitForResponse((response) => response.request().method() === 'HEAD');
}

test('going offline on the home screen brings up "No Connection" once per loss of connection', async ({
  page,
  context,
}) => {
  // Loads fail quietly, so no interstitial covers the screen in between.
  await failDemoAdLoads(page);
  const firstProbe = nextProbe(page);
  await openHome(page, { kes_points: 100 });
  const alertTitle = shown(page, 'No Connection');
  // Online, the first check answers and the watch stays quiet.
  await firstProbe;
  await expect(alertTitle).toBeHidden();
  await waitForAllCode(page);

  await context.setOffline(true);
  await expect(alertTitle).toBeVisible();
  // The alert takes focus to keep Tab inside it; no ring around its rounded card for that.
  const alert = page.getByRole('dialog', { name: 'No Connection' });
  await expect(alert).toBeFocused();
  await expect(alert).toHaveCSS('outline-style', 'none');
  await expect(shown(page, 'Please check your internet connectivity')).toBeVisible();
  await expect(page.getByText('No Connection', { exact: true })).toHaveCount(1);

  // "OK" while still offline puts it away for the rest of this loss: the home stays usable.
  // (Offline the check asks the browser alone: no probe to wait for; the quiz dialog's round
  // trip below outlasts it.)
  await press(button(page, 'OK'));
  await expect(alertTitle).toBeHidden();
  await press(quizCard(page, kQuiz1));
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await pressKey(page, 'Escape');
  await expect(button(page, 'Answer Quiz')).toBeHidden();
  await expect(alertTitle).toBeHidden();

  // Back, and gone again: a new loss, one new alert.
  const onlineProbe = nextProbe(page);
  await context.setOffline(false);
  await onlineProbe;
  await expect(alertTitle).toBeHidden();
  await context.setOffline(true);
  await expect(alertTitle).toBeVisible();
  await expect(page.getByText('No Connection', { exact: true })).toHaveCount(1);

  // Back online the open alert stays until "OK", which checks again and closes it for good.
  const secondOnlineProbe = nextProbe(page);
  await context.setOffline(false);
  await secondOnlineProbe;
  await expect(alertTitle).toBeVisible();
  const okProbe = nextProbe(page);
  await press(button(page, 'OK'));
  await expect(alertTitle).toBeHidden();
  await okProbe;
  await expect(alertTitle).toBeHidden();
});

test.describe('a video asked for with none loaded', () => {
  // Offline, the browser's own requests to the app's origin (its icon) fail.
  test.use({ failingOrigin: `http://127.0.0.1:${e2ePort}` });

  test('"Watch Video" with no video to show says why: no connection offline, no video online', async ({
    page,
    context,
  }) => {
    // No ad ever loads, as offline.
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 100 });
    await waitForAllCode(page);

    await context.setOffline(true);
    await expect(shown(page, 'No Connection')).toBeVisible();
    await press(button(page, 'OK'));
    await expect(shown(page, 'No Connection')).toBeHidden();
    await openQuiz(page, kQuiz1);
    await answerQuiz(page, kQuiz1Answers);
    await press(button(page, 'Done'));
    await press(button(page, 'Watch Video'));
    await expect(shown(page, 'No Connection')).toBeVisible();
    await press(button(page, 'OK'));
    await expect(shown(page, 'No Connection')).toBeHidden();
    await expect(balance(page)).toHaveText('125');

    await context.setOffline(false);
    await openQuiz(page, 'Kivo Weapon Quiz 2');
    await answerQuiz(page, [
      'Colt M1911',
      'Beretta 92FS',
      'Colt Python',
      'Glock 26',
      'Walther P38',
    ]);
    await press(button(page, 'Done'));
    await press(button(page, 'Watch Video'));
    await expect(shown(page, 'No Video Yet')).toBeVisible();
    await expect(
      shown(page, 'There is no video to watch right now. Please try again in a little while.'),
    ).toBeVisible();
    await press(button(page, 'OK'));
    await expect(shown(page, 'No Video Yet')).toBeHidden();
  });
});
