import {
  balance,
  button,
  expect,
  expectPreference,
  passSplash,
  readPreference,
  shown,
  splashImage,
  test,
  tourStep,
  press,
} from './helpers';

test('a first start goes from the loading picture through onboarding and the tour to the home screen', async ({
  page,
}) => {
  await page.goto('/');
  // The loading picture: the launch screen's while the app loads, then the app's own, which
  // stays for what is left of a second (none, when the launch screen was on view that long).
  await expect(page.locator('#launch-screen img').or(splashImage(page)).first()).toBeVisible();
  await expect(page).toHaveTitle('Ombrix');

  await passSplash(page);
  await expect(shown(page, 'Get Rewards')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // The button's label is in the page once: no hidden copy for measuring it.
  await expect(page.getByText('START', { exact: true })).toHaveCount(1);
  await press(button(page, 'START'));

  await expect(page).toHaveURL(/\/homePage$/);
  await expectPreference(page, 'kes_onBoardStatus', true);
  // A zero balance runs the four-step tour.
  for (const step of ['Collect your Kivo here', 'Get Rewards', 'Answer Quiz to Collect Points']) {
    await expect(tourStep(page)).toHaveText(step);
    await press(shown(page, 'Next'));
  }
  await expect(tourStep(page)).toHaveText('Your available points');
  await press(shown(page, 'Finish'));
  await expect(tourStep(page)).toBeHidden();

  await expect(balance(page)).toHaveText('0');
  await expect(page.getByRole('tab', { name: 'Quiz' })).toHaveAttribute('aria-selected', 'true');
  // The first visit starts the quiz reset period.
  const resetTimer = Number(await readPreference(page, 'kes_resetTimer'));
  expect(Math.abs(resetTimer - Date.now() / 1000)).toBeLessThan(60);
});
