import type { Page } from '@playwright/test';

import { expect, readPreference, seedPreferences, test } from './helpers';

/** The one copy of `text` on view: screens in a transition or under the top one are skipped. */
function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

const quizCards = (page: Page) => page.getByTestId('quizCard').filter({ visible: true });

test('"RESET QUIZ" after 12 hours opens every quiz again and starts a new period', async ({
  page,
}) => {
  const thirteenHoursAgo = Math.round(Date.now() / 1000) - 13 * 3600;
  await seedPreferences(page, {
    kes_points: 25,
    kes_onBoardStatus: true,
    kes_completedQuiz: ['Kivo Weapon Quiz 1', 'Kivo Weapon Quiz 2'],
    kes_resetTimer: thirteenHoursAgo,
  });
  await page.goto('/');
  await expect(page.getByTestId('pointsBalance').filter({ visible: true })).toHaveText('25', {
    timeout: 10_000,
  });
  await expect(quizCards(page).filter({ hasText: 'DONE' })).toHaveCount(2);

  await shown(page, 'More Quiz').click();
  await expect(
    shown(page, 'You can earn more Kivo and answer the quiz again after the timer ends.'),
  ).toBeVisible();
  await expect(shown(page, '00:00:00')).toBeVisible();
  await expect(button(page, 'DONE')).toHaveCount(0);
  await button(page, 'RESET QUIZ').click();
  await expect(button(page, 'RESET QUIZ')).toBeHidden();

  await expect(quizCards(page)).toHaveCount(10);
  await expect(quizCards(page).filter({ hasText: 'DONE' })).toHaveCount(0);
  expect(await readPreference(page, 'kes_completedQuiz')).toEqual([]);
  const resetTimer = Number(await readPreference(page, 'kes_resetTimer'));
  expect(Math.abs(resetTimer - Date.now() / 1000)).toBeLessThan(60);

  // The new period has just begun: the countdown runs and only "DONE" is offered.
  await shown(page, 'More Quiz').click();
  await expect(shown(page, /^11:5\d:\d\d$/)).toBeVisible();
  await expect(button(page, 'RESET QUIZ')).toHaveCount(0);
  await button(page, 'DONE').click();
  await expect(page.getByText(/^11:5\d:\d\d$/)).toHaveCount(0);

  await page.reload();
  await expect(quizCards(page).first()).toBeVisible({ timeout: 10_000 });
  await expect(quizCards(page).filter({ hasText: 'DONE' })).toHaveCount(0);
});
