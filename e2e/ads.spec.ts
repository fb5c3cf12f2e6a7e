import type { Page } from '@playwright/test';

import { expect, readPreference, seedPreferences, test } from './helpers';

/** The one copy of `text` on view: screens in a transition or under the top one are skipped. */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Answers the question on view once the previous screen has gone. */
async function answer(page: Page, number: number, choice: string) {
  await expect(page.getByText(`Question ${number}/5`, { exact: true })).toHaveCount(1);
  await expect(shown(page, `Question ${number}/5`)).toBeVisible();
  await shown(page, choice).click();
}

const demoAd = (page: Page) => page.getByTestId('demo-ad');

test('a rewarded video after a quiz plays the demo ad and credits 25 points on the home screen', async ({
  page,
}) => {
  await seedPreferences(page, { kes_onBoardStatus: true, kes_points: 100, kes_resetTimer: 1 });
  await page.goto('/');
  const balance = page.getByTestId('pointsBalance').filter({ visible: true });
  await expect(balance).toHaveText('100', { timeout: 10_000 });

  // The quiz card offers the interstitial the home screen loaded; it can be closed after 3 s.
  await page.getByTestId('quizCard').filter({ visible: true }).first().click();
  await expect(demoAd(page)).toBeVisible();
  await expect(demoAd(page)).toContainText('Demo ad');
  await expect(demoAd(page)).toContainText('Close in');
  await page.getByTestId('demo-ad-close').click({ timeout: 6_000 });
  await expect(demoAd(page)).toBeHidden();

  await shown(page, 'Answer Quiz').click();
  for (const [number, choice] of ['AKM', 'M16A4', 'SCAR-L', 'M416', 'Groza'].entries()) {
    await answer(page, number + 1, choice);
  }
  await expect(page.getByTestId('earnedPoints').filter({ visible: true })).toHaveText('25');
  await shown(page, 'Done').click();
  await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
  await shown(page, 'Watch Video').click();

  // The video plays over the new home screen, counts down, then pays out.
  await expect(demoAd(page)).toBeVisible();
  await expect(demoAd(page)).toContainText('Demo ad');
  await expect(demoAd(page)).toContainText('Reward in');
  await expect(page.getByTestId('demo-ad-close')).toBeHidden();
  await expect(shown(page, 'You earned')).toBeVisible({ timeout: 8_000 });
  await page.getByTestId('demo-ad-close').click();
  await expect(demoAd(page)).toBeHidden();

  await expect(page).toHaveURL(/\/homePage$/);
  await expect(balance).toHaveText('150');
  expect(await readPreference(page, 'kes_points')).toBe(150);
  await page.getByRole('button', { name: 'DONE', exact: true }).click();
  await expect(shown(page, 'You earned')).toBeHidden();
});

test('failing demo loads show no ad and leave the quiz reachable', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('ombrix_demo_ads_fail', '-1'));
  await seedPreferences(page, { kes_onBoardStatus: true, kes_points: 100, kes_resetTimer: 1 });
  const retries: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('failed to load with code -1')) retries.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('pointsBalance').filter({ visible: true })).toHaveText('100', {
    timeout: 10_000,
  });
  await expect.poll(() => retries.length).toBeGreaterThanOrEqual(2);
  expect(retries).toContain('Interstitial ad failed to load with code -1 - retrying in 2s');
  expect(retries).toContain('Rewarded ad failed to load with code -1 - retrying in 2s');

  await page.getByTestId('quizCard').filter({ visible: true }).first().click();
  await expect(shown(page, 'Answer Quiz')).toBeVisible();
  await expect(demoAd(page)).toBeHidden();
});
