import type { Page } from '@playwright/test';

import { expect, seedPreferences, test } from './helpers';

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

test('going offline on the home screen brings up "No Connection" until the connection is back', async ({
  page,
  context,
}) => {
  // Loads fail quietly, so no interstitial covers the screen in between.
  await page.addInitScript(() => localStorage.setItem('ombrix_demo_ads_fail', '-1'));
  await seedPreferences(page, { kes_onBoardStatus: true, kes_points: 100, kes_resetTimer: 1 });
  await page.goto('/');
  await expect(page.getByTestId('pointsBalance').filter({ visible: true })).toHaveText('100', {
    timeout: 10_000,
  });
  const alertTitle = shown(page, 'No Connection');
  // Online, the watch stays quiet.
  await page.waitForTimeout(500);
  await expect(alertTitle).toBeHidden();

  await context.setOffline(true);
  await expect(alertTitle).toBeVisible();
  await expect(shown(page, 'Please check your internet connectivity')).toBeVisible();
  await expect(page.getByText('No Connection', { exact: true })).toHaveCount(1);

  // "OK" while still offline: the alert closes, the check fails, and a new one opens.
  const firstAlert = await alertTitle.elementHandle();
  await shown(page, 'OK').click();
  await expect.poll(() => firstAlert?.evaluate((node) => node.isConnected)).toBe(false);
  await expect(alertTitle).toBeVisible();
  await expect(page.getByText('No Connection', { exact: true })).toHaveCount(1);

  // Back online the open alert stays until "OK", which then closes it for good.
  await context.setOffline(false);
  await expect(alertTitle).toBeVisible();
  await shown(page, 'OK').click();
  await expect(alertTitle).toBeHidden();
  await page.waitForTimeout(1000);
  await expect(alertTitle).toBeHidden();
});
