/*
 * Plays one journey through the quiz reset: it seeds a finished period, takes the reset from the
 * "More Quiz" dialog, then checks the quiz cards, the stored preferences and the new countdown.
 * The steps build on each other, since the second visit to the dialog relies on the timer that the
 * reset has just written.
 */
import {
  button,
  expect,
  kQuiz1,
  openHome,
  quizCards,
  readPreference,
  shown,
  test,
  press,
} from './helpers';

const kEarnMoreText = 'You can earn more Kivo and answer the quiz again after the timer ends.';

test('"RESET QUIZ" after 12 hours opens every quiz again and starts a new period', async ({
  page,
}) => {
  // The timer holds the period's start in Unix seconds. 13 hours back is one hour past the 12-hour
  // period, so the countdown has run out.
  await openHome(page, {
    kes_points: 25,
    kes_completedQuiz: [kQuiz1, 'Kivo Weapon Quiz 2'],
    kes_resetTimer: Math.round(Date.now() / 1000) - 13 * 3600,
  });
  await expect(quizCards(page).filter({ hasText: 'DONE' })).toHaveCount(2);

  // The period is over: the countdown stands at zero and only the reset is offered.
  await press(button(page, 'More Quiz'));
  await expect(shown(page, kEarnMoreText)).toBeVisible();
  await expect(shown(page, '00:00:00')).toBeVisible();
  await expect(button(page, 'DONE')).toHaveCount(0);
  await press(button(page, 'RESET QUIZ'));
  await expect(shown(page, kEarnMoreText)).toBeHidden();

  // The full count comes first, because zero "DONE" cards would also be true of an empty list.
  await expect(quizCards(page)).toHaveCount(10);
  await expect(quizCards(page).filter({ hasText: 'DONE' })).toHaveCount(0);
  await expect.poll(() => readPreference(page, 'kes_completedQuiz')).toEqual([]);
  const resetTimer = Number(await readPreference(page, 'kes_resetTimer'));
  expect(Math.abs(resetTimer - Date.now() / 1000)).toBeLessThan(60);

  // The new period has just begun: the countdown runs and only "DONE" is offered.
  await press(button(page, 'More Quiz'));
  // Matches 11:50:00 to 11:59:59, which leaves a slow run almost ten minutes after the reset.
  await expect(shown(page, /^11:5\d:\d\d$/)).toBeVisible();
  await expect(button(page, 'RESET QUIZ')).toHaveCount(0);
  await press(button(page, 'DONE'));
  await expect(shown(page, kEarnMoreText)).toBeHidden();

  await page.reload();
  await expect(quizCards(page)).toHaveCount(10);
  await expect(quizCards(page).filter({ hasText: 'DONE' })).toHaveCount(0);
});
