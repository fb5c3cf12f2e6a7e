/*
 * Plays quizzes in a browser and checks both what the page shows and the preferences the app has
 * stored. Each test seeds its own preferences through openHome, so the expected balances follow
 * from the seeded kes_points. Two of the tests take a snapshot of all preferences and compare it
 * later, which catches a change to any key and not just the ones named.
 */
import {
  answerQuiz,
  balance,
  button,
  demoAd,
  expect,
  expectPreference,
  failDemoAdLoads,
  kQuiz1,
  openHome,
  openQuiz,
  quizCard,
  quizCards,
  readAllPreferences,
  shown,
  test,
  waitForDemoAds,
  press,
} from './helpers';

test('a quiz answered 3 of 5 credits 15 points and marks the quiz done, over a reload too', async ({
  page,
}) => {
  await openHome(page, { kes_points: 20 });
  await expect(quizCard(page, kQuiz1)).toContainText('EASY');

  await openQuiz(page, kQuiz1);
  await expect(shown(page, 'Get 5 Kivo for every correct answer.')).toBeVisible();
  // Right, right, right, wrong, wrong.
  await answerQuiz(page, ['AKM', 'M16A4', 'SCAR-L', 'AKM', 'M416']);
  // Three right answers at 5 points each give 15, and the two wrong ones take nothing off.
  await expect(page.getByTestId('correctCount').filter({ visible: true })).toHaveText('3');
  await expect(page.getByTestId('earnedPoints').filter({ visible: true })).toHaveText('15');

  // Back to the answered last question: another tap leads on again and counts nothing more.
  await page.goBack();
  await expect(shown(page, 'Question 5/5')).toBeVisible();
  // If this repeated tap were scored as a right answer, the total would read 20 instead of 15.
  await press(page.getByRole('button', { name: 'Groza' }).filter({ visible: true }));
  await expect(page.getByTestId('earnedPoints').filter({ visible: true })).toHaveText('15');

  await press(button(page, 'Done'));
  await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
  // Declining the video offer keeps its reward out of the sum, so the balance below is the seeded
  // 20 plus the 15 earned.
  await press(button(page, 'No'));

  await expect(page).toHaveURL(/\/homePage$/);
  await expect(balance(page)).toHaveText('35');
  await expect(quizCard(page, kQuiz1)).toContainText('DONE');
  await expectPreference(page, 'kes_points', 35);
  await expectPreference(page, 'kes_completedQuiz', [kQuiz1]);
  // Finishing leaves the progress at question 1 with no right answers, not at 5 and 3.
  await expectPreference(page, 'kes_quizCurrentIndex', 1);
  await expectPreference(page, 'kes_quizCorrectAnswer', 0);
  const stored = await readAllPreferences(page);

  await page.reload();
  await expect(balance(page)).toHaveText('35');
  await expect(quizCard(page, kQuiz1)).toContainText('DONE');
  await expect(quizCards(page).filter({ hasText: 'DONE' })).toHaveCount(1);
  // Equality with the snapshot from before the reload shows that loading the app again neither
  // credits the 15 points twice nor lists the quiz twice.
  expect(await readAllPreferences(page)).toEqual(stored);
});

test('a completed quiz opens "Quiz Completed" and changes nothing', async ({ page, logs }) => {
  // Index 3 and 2 right answers differ from the 1 and 0 a finished quiz leaves, so a reset on
  // opening the quiz would show up in the final comparison.
  const prefs = {
    kes_points: 40,
    kes_completedQuiz: [kQuiz1],
    kes_quizCurrentIndex: 3,
    kes_quizCorrectAnswer: 2,
  };
  await openHome(page, prefs);
  // A loaded interstitial would show on a quiz that may be played; not on this one.
  await waitForDemoAds(logs);
  const stored = await readAllPreferences(page);

  await press(quizCard(page, kQuiz1));
  await expect(shown(page, 'Quiz Completed')).toBeVisible();
  await expect(shown(page, 'You have finished answering this quiz')).toBeVisible();
  await expect(demoAd(page)).toBeHidden();
  // The hidden check sees only the present moment; the log also reveals an ad that was shown and
  // has already gone.
  expect(logs).not.toContain('ADS SHOWING: MAX');
  await press(button(page, 'DONE'));
  await expect(shown(page, 'Quiz Completed')).toBeHidden();

  await expect(balance(page)).toHaveText('40');
  await expect(quizCard(page, kQuiz1)).toContainText('DONE');
  expect(await readAllPreferences(page)).toEqual(stored);
});

test('Back from question 1 shows the quiz start dialog again, and it starts the same quiz', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 10 });
  await openQuiz(page, kQuiz1);
  await press(button(page, 'Answer Quiz'));
  await expect(shown(page, 'Question 1/5')).toBeVisible();

  await page.goBack();
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await expect(shown(page, 'Get 5 Kivo for every correct answer.')).toBeVisible();
  await expectPreference(page, 'kes_quizCurrentIndex', 1);

  await press(button(page, 'Answer Quiz'));
  await expect(shown(page, 'Question 1/5')).toBeVisible();
  await expect(button(page, 'AKM')).toBeVisible();
  await press(button(page, 'AKM'));
  // The first question's screen slides out as the second's comes in.
  await expect(page.getByText('Question 2/5', { exact: true })).toHaveCount(1);
  // Going back and starting again must leave a single right answer counted.
  await expectPreference(page, 'kes_quizCorrectAnswer', 1);
});
