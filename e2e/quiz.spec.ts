import type { Page } from '@playwright/test';

import { expect, passSplash, readPreference, test } from './helpers';

const kQuizTitle = 'Kivo Weapon Quiz 1';

/** The one copy of `text` on view: screens in a transition or under the top one are skipped. */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A button on view, by its label (the kit's buttons also hold a hidden copy of the label). */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** One of the tour's own buttons (Next, Finish, Skip). */
function tourButton(page: Page, label: string) {
  return page.getByText(label, { exact: true }).filter({ visible: true });
}

/**
 * Starting a quiz shows the demo interstitial when one has loaded by then: wait out its
 * countdown and close it.
 */
async function closeInterstitialIfShown(page: Page) {
  const ad = page.getByRole('dialog').filter({ hasText: 'Demo ad' });
  const shownUp = await ad.waitFor({ state: 'visible', timeout: 2000 }).then(
    () => true,
    () => false,
  );
  if (!shownUp) return;
  await expect(ad.getByText('You may close this ad')).toBeVisible({ timeout: 10_000 });
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toBeHidden();
}

/** A first start: through the splash and the onboarding page to the home screen. */
async function startAsNewUser(page: Page) {
  await page.goto('/');
  await passSplash(page);
  await button(page, 'START').click();
}

/** Answers the question on view once the previous screen has gone. */
async function answer(page: Page, number: number, choice: string) {
  await expect(page.getByText(`Question ${number}/5`, { exact: true })).toHaveCount(1);
  await expect(shown(page, `Question ${number}/5`)).toBeVisible();
  await button(page, choice).click();
}

test('a first start plays the tour, a quiz scores 3 of 5 and the home screen keeps it', async ({
  page,
}) => {
  await startAsNewUser(page);

  // A zero balance on the first visit runs the four-step tour.
  for (const step of ['Collect your Kivo here', 'Get Rewards', 'Answer Quiz to Collect Points']) {
    await expect(page.getByTestId('stepDescription')).toHaveText(step);
    await tourButton(page, 'Next').click();
  }
  await expect(page.getByTestId('stepDescription')).toHaveText('Your available points');
  await tourButton(page, 'Finish').click();
  await expect(page.getByTestId('stepDescription')).toBeHidden();

  await expect(page.getByTestId('pointsBalance')).toHaveText('0');
  await expect(page.getByRole('tab', { name: 'Quiz' })).toHaveAttribute('aria-selected', 'true');

  await page.getByTestId('quizCard').first().click();
  await closeInterstitialIfShown(page);
  await expect(shown(page, 'Get 5 Kivo for every correct answer.')).toBeVisible();
  await button(page, 'Answer Quiz').click();

  // Right, right, right, wrong, wrong: the correct ones are AKM, M16A4, SCAR-L, M416, Groza.
  await answer(page, 1, 'AKM');
  await answer(page, 2, 'M16A4');
  await answer(page, 3, 'SCAR-L');
  await answer(page, 4, 'AKM');
  await answer(page, 5, 'M416');

  await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
  await expect(page.getByTestId('correctCount').filter({ visible: true })).toHaveText('3');
  await expect(page.getByTestId('earnedPoints').filter({ visible: true })).toHaveText('15');

  await button(page, 'Done').click();
  await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
  await button(page, 'No').click();

  const homeBalance = page.getByTestId('pointsBalance').filter({ visible: true });
  await expect(homeBalance).toHaveText('15');
  const firstCard = page.getByTestId('quizCard').filter({ visible: true }).first();
  await expect(firstCard).toContainText(kQuizTitle);
  await expect(firstCard).toContainText('DONE');
  expect(await readPreference(page, 'kes_points')).toBe(15);
  expect(await readPreference(page, 'kes_completedQuiz')).toEqual([kQuizTitle]);
  expect(await readPreference(page, 'kes_quizCurrentIndex')).toBe(1);
  expect(await readPreference(page, 'kes_quizCorrectAnswer')).toBe(0);

  await page.reload();
  await expect(page.getByTestId('pointsBalance').filter({ visible: true })).toHaveText('15', {
    timeout: 10_000,
  });
  const cardAfterReload = page.getByTestId('quizCard').filter({ visible: true }).first();
  await expect(cardAfterReload).toContainText('DONE');
  // A balance above zero: no tour this time.
  await expect(page.getByTestId('stepDescription')).toBeHidden();

  // The finished quiz is closed until the reset.
  await cardAfterReload.click();
  await expect(shown(page, 'You have finished answering this quiz')).toBeVisible();
  await button(page, 'DONE').click();
  await expect(shown(page, 'Quiz Completed')).toBeHidden();
  expect(await readPreference(page, 'kes_points')).toBe(15);
});

test('the tabs switch between the quiz and the reward lists', async ({ page }) => {
  await startAsNewUser(page);
  await expect(page.getByTestId('stepDescription')).toBeVisible();
  await tourButton(page, 'Skip').click();

  await page.getByRole('tab', { name: 'Reward' }).click();
  await expect(page.getByRole('tab', { name: 'Reward' })).toHaveAttribute('aria-selected', 'true');
  const rewardCard = page.getByTestId('rewardCard').filter({ visible: true }).first();
  await expect(rewardCard).toContainText('400');
  await expect(rewardCard).toContainText('-400');

  await rewardCard.click();
  await expect(shown(page, "You don't have enough points to claim this reward.")).toBeVisible();
});

test('a question link without its parameters goes to the home screen', async ({ page }) => {
  await startAsNewUser(page);
  await expect(page.getByTestId('stepDescription')).toBeVisible();
  await tourButton(page, 'Skip').click();

  await page.goto('/quizPage?quizName=Kivo%20Weapon%20Quiz%201&quizData=%7Bbroken');
  await expect(page).toHaveURL(/\/homePage$/, { timeout: 10_000 });
  expect((await readPreference(page, 'kes_points')) ?? 0).toBe(0);
});
