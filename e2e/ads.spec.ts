/*
 * Follows the demo ads through a quiz, from the interstitial on the card to the points a rewarded
 * video pays, and then the same card when no ad can be loaded. Both tests read the app's log lines
 * to know how the loading went before they press the card.
 */
import {
  answerQuiz,
  balance,
  button,
  closeDemoAd,
  demoAd,
  expect,
  expectPreference,
  failDemoAdLoads,
  kQuiz1,
  kQuiz1Answers,
  openHome,
  quizCard,
  shown,
  test,
  waitForDemoAds,
  press,
} from './helpers';

test('the demo network shows the interstitial on a quiz card and pays 25 points for a video', async ({
  page,
  logs,
}) => {
  await openHome(page, { kes_points: 100 });
  await waitForDemoAds(logs);

  // A quiz card offers the interstitial the home screen loaded; it can be closed after 3 s.
  await press(quizCard(page, kQuiz1));
  await expect(demoAd(page)).toContainText('Interstitial');
  await expect(demoAd(page)).toContainText('Close in');
  await closeDemoAd(page);

  await answerQuiz(page, kQuiz1Answers);
  // Five right answers earn 25 here, half of what the whole journey adds to the balance.
  await expect(page.getByTestId('earnedPoints').filter({ visible: true })).toHaveText('25');
  await press(button(page, 'Done'));
  await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
  await press(button(page, 'Watch Video'));

  // The video plays over the new home screen, counts down, then pays out.
  await expect(demoAd(page)).toContainText('Rewarded video');
  await expect(demoAd(page)).toContainText('Reward in');
  // While the reward is still being counted down there is no way to close the video. The payout
  // then shows before the ad is closed.
  await expect(page.getByTestId('demo-ad-close')).toBeHidden();
  await expect(shown(page, 'You earned')).toBeVisible();
  await closeDemoAd(page);

  await expect(page).toHaveURL(/\/homePage$/);
  // 100 at the start, 25 for the quiz and 25 for the video make 150, on the screen and in storage
  // alike.
  await expect(balance(page)).toHaveText('150');
  await expectPreference(page, 'kes_points', 150);
  await press(button(page, 'DONE'));
  await expect(shown(page, 'You earned')).toBeHidden();
});

test('failing demo loads are retried, show no ad and leave the quiz reachable', async ({
  page,
  logs,
}) => {
  // Has to come before the home screen opens, as that is where the first loads start.
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 100 });
  await expect
    .poll(() => logs)
    .toEqual(
      expect.arrayContaining([
        'Interstitial ad failed to load with code -1 - retrying in 2s',
        'Rewarded ad failed to load with code -1 - retrying in 2s',
      ]),
    );

  await press(quizCard(page, kQuiz1));
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await expect(demoAd(page)).toBeHidden();
});
