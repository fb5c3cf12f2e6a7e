import type { Page } from '@playwright/test';

import { expect, readPreference, seedPreferences, test } from './helpers';

const kIdField = 'Enter Your Character ID';

/** The one copy of `text` on view: screens in a transition or under the top one are skipped. */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

const balance = (page: Page) => page.getByTestId('pointsBalance').filter({ visible: true });

test('a claim needs a character ID, spends the cost and is kept over a reload', async ({
  page,
}) => {
  await seedPreferences(page, {
    kes_points: 500,
    kes_onBoardStatus: true,
    kes_resetTimer: Math.round(Date.now() / 1000),
  });
  await page.goto('/');
  await expect(balance(page)).toHaveText('500', { timeout: 10_000 });

  await page.getByRole('tab', { name: 'Reward' }).click();
  const firstReward = page.getByTestId('rewardCard').filter({ visible: true }).first();
  await expect(firstReward).toContainText('400');
  await firstReward.click();

  const idField = page.getByLabel(kIdField);
  await expect(idField).toBeFocused();

  // Nothing typed: the claim is refused and the balance stays.
  await shown(page, 'Get Kivo').click();
  await expect(shown(page, 'Please enter your character ID')).toBeVisible();
  await expect(idField).toBeVisible();
  expect(await readPreference(page, 'kes_points')).toBe(500);
  expect(await readPreference(page, 'kes_claims')).toBeNull();

  await idField.fill('  player-42 ');
  await expect(shown(page, 'Please enter your character ID')).toBeHidden();
  await shown(page, 'Get Kivo').click();

  await expect(shown(page, 'Rate our App')).toBeVisible();
  await expect(idField).toBeHidden();
  await shown(page, 'No').click();

  await expect(shown(page, 'Congratulations')).toBeVisible();
  await expect(shown(page, 'You will receive your Kivo in 3 to 5 days.')).toBeVisible();
  await shown(page, 'DONE').click();
  await expect(shown(page, 'Congratulations')).toBeHidden();

  await expect(balance(page)).toHaveText('100');
  expect(await readPreference(page, 'kes_points')).toBe(100);
  expect(await readPreference(page, 'kes_claims')).toEqual([
    expect.objectContaining({ rewardValue: '400', cost: 400, characterId: 'player-42' }),
  ]);

  await page.reload();
  await expect(balance(page)).toHaveText('100', { timeout: 10_000 });
  expect(await readPreference(page, 'kes_claims')).toHaveLength(1);
});
