import type { Page } from '@playwright/test';

import {
  waitForAllCode,
  button,
  expect,
  failDemoAdLoads,
  kQuiz1,
  openHome,
  quizCard,
  shown,
  test,
} from './helpers';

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
  await button(page, 'OK').click();
  await expect(alertTitle).toBeHidden();
  await quizCard(page, kQuiz1).click();
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await page.keyboard.press('Escape');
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
  await button(page, 'OK').click();
  await expect(alertTitle).toBeHidden();
  await okProbe;
  await expect(alertTitle).toBeHidden();
});
