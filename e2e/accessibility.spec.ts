import {
  button,
  closeDemoAd,
  demoAd,
  expectNoA11yViolations,
  failDemoAdLoads,
  openHome,
  openQuiz,
  passSplash,
  quizCard,
  shown,
  tabTo,
  test,
  expect,
  kQuiz1,
  waitForDemoAds,
} from './helpers';

// The screens a new user meets, scanned with the WCAG 2.1 A/AA rules of axe-core.

test('onboarding has no WCAG 2.1 A/AA violations', async ({ page }) => {
  await page.goto('/');
  await passSplash(page);
  await expectNoA11yViolations(page);
});

// Fails on the home screen's own markup, which a change of that screen fixes: aria-hidden-focus
// on the tab page out of view (`.r-1udh08x.r-13awgt0[aria-hidden="true"]`, the Reward page of
// react-native-tab-view), whose reward cards stay focusable.
test.fixme('home, quiz tab, has no WCAG 2.1 A/AA violations', async ({ page }) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 50 });
  await expectNoA11yViolations(page);
});

test('the quiz start dialog has no WCAG 2.1 A/AA violations', async ({ page }) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 50 });
  await openQuiz(page, kQuiz1);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectNoA11yViolations(page);
});

// Keyboard alone, at the level of the kit: the buttons and the dialogs.

test('Tab reaches START and Enter starts the app', async ({ page }) => {
  await page.goto('/');
  await passSplash(page);
  await tabTo(page, 'START');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/homePage$/);
});

test('a dialog takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 50 });
  const card = quizCard(page, kQuiz1);
  await card.focus();
  await page.keyboard.press('Space');
  const dialog = page.getByRole('dialog');
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await expect(dialog).toBeFocused();

  // Round the dialog's controls twice: focus never leaves it.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(button(page, 'Answer Quiz')).toBeHidden();
  await expect(card).toBeFocused();
});

test('Escape leaves a dialog that a backdrop tap does not close', async ({ page }) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 50 });
  await button(page, 'More Quiz').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(shown(page, 'More Quiz')).toBeVisible();
});

test('the ad card is above everything: it takes focus and the app under it is out of reach', async ({
  page,
  logs,
}) => {
  await openHome(page, { kes_points: 50 });
  await waitForDemoAds(logs);
  await quizCard(page, kQuiz1).click();

  const ad = page.getByRole('dialog', { name: 'Demo ad' });
  await expect(ad).toBeFocused();
  await expect(demoAd(page)).toContainText('Interstitial');
  // The quiz start dialog came up under the ad, and nothing of the app takes a pointer or Tab.
  await expect(page.locator('#root')).toHaveJSProperty('inert', true);
  await page.keyboard.press('Tab');
  expect(await ad.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);

  await closeDemoAd(page);
  await expect(page.locator('#root')).toHaveJSProperty('inert', false);
  await button(page, 'Answer Quiz').click();
  await expect(page.getByText('Question 1/5', { exact: true }).first()).toBeVisible();
});
