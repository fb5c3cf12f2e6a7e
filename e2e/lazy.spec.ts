/*
 * Walks through the app's screens and dialogs from fresh page loads, waiting at each for a text or
 * button that belongs to it. Apart from the first start, the tests seed the stored points, and in
 * one case a completed quiz, to decide which dialog a press will open. Dialogs on the quiz tab are
 * closed before the next one is opened.
 */
import {
  button,
  closeDemoAd,
  demoAd,
  expect,
  kQuiz1,
  openHome,
  passSplash,
  quizCard,
  rewardCards,
  shown,
  test,
  press,
} from './helpers';

// The screens and dialogs whose code comes in on demand, each opened once from a cold start: a
// chunk that failed to load or to run shows as a page error, which fails the journey.

test('a first start loads the onboarding screen, then the home screen with its tour', async ({
  page,
}) => {
  await page.goto('/');
  await passSplash(page);
  await expect(shown(page, 'Get Rewards')).toBeVisible();
  await press(button(page, 'START'));
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(page.getByTestId('stepDescription')).toHaveText('Collect your Kivo here');
});

test("the quiz start dialog, a question and the result load on a returning user's first quiz", async ({
  page,
}) => {
  await openHome(page, { kes_points: 5 });
  await press(quizCard(page, kQuiz1));
  const answerQuiz = button(page, 'Answer Quiz');
  // Either the ad or the start dialog may come first. isVisible does not wait, so without this
  // line the check below could run too early and miss the ad; first() avoids a strict-mode error
  // if both match.
  await expect(demoAd(page).or(answerQuiz).first()).toBeVisible();
  if (await demoAd(page).isVisible()) await closeDemoAd(page);
  await press(answerQuiz);
  // The first tile is pressed whether or not it is right, as the result screen is what matters
  // here. Waiting for the number keeps each press on its own question.
  for (const step of [1, 2, 3, 4, 5]) {
    await expect(page.getByText(`Question ${step}/5`, { exact: true })).toHaveCount(1);
    await press(page.getByTestId('choiceTile').filter({ visible: true }).first());
  }
  await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
});

test('each dialog of the home screen opens from a cold start', async ({ page }) => {
  // The completed quiz makes its card open the completed message, and 500 points let the first
  // reward open its claim dialog.
  await openHome(page, { kes_points: 500, kes_completedQuiz: [kQuiz1] });

  await press(quizCard(page, kQuiz1));
  await expect(shown(page, 'Quiz Completed')).toBeVisible();
  await press(button(page, 'DONE'));
  await expect(shown(page, 'Quiz Completed')).toBeHidden();

  await press(button(page, 'More Quiz'));
  const earnMore = 'You can earn more Kivo and answer the quiz again after the timer ends.';
  await expect(shown(page, earnMore)).toBeVisible();
  await press(button(page, 'DONE'));
  await expect(shown(page, earnMore)).toBeHidden();

  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(rewardCards(page).first());
  await expect(button(page, 'Get Kivo')).toBeVisible();
});

test('a balance too small for any reward opens "Not Enough" from a cold start', async ({
  page,
}) => {
  await openHome(page, { kes_points: 5 });
  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(rewardCards(page).first());
  await expect(shown(page, 'Not Enough')).toBeVisible();
});
