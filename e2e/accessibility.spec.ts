/*
 * Brings the app's screens and dialogs up one after another in a browser and scans each with
 * axe-core, then drives the app by keyboard and checks where focus lands. The scanned screens are
 * rows of a table, each a name and its steps, and a loop turns every row into a test. The steps
 * build on shared openers that start the home screen with a chosen balance, and that balance
 * decides what opens. The scan follows straight after the steps, so what a row opens has to be on
 * view when they return. Rows that open the home screen make ad loads fail first, while the tests
 * about an ad wait until the demo ads are ready.
 */
import type { Locator, Page } from '@playwright/test';

import {
  waitForAllCode,
  answerQuiz,
  button,
  closeDemoAd,
  demoAd,
  expectNoA11yViolations,
  failDemoAdLoads,
  kQuiz1,
  kQuiz1Answers,
  kQuiz1WrongAnswers,
  openHome,
  openQuiz,
  passSplash,
  quizCard,
  rewardCards,
  shown,
  tabTo,
  test,
  expect,
  tourStep,
  waitForDemoAds,
  press,
  pressKey,
} from './helpers';

// The screens and dialogs a user meets, each scanned with the WCAG 2.1 A/AA rules of axe-core
// once it is on view. Ads are kept away except where the screen is the ad's own dialog.

/** Waits until an element and everything around it have faded in to full opacity. */
async function expectFadedIn(target: Locator): Promise<void> {
  // Polled, because the opacity changes from frame to frame during a fade and a single reading
  // could fall in the middle of one.
  await expect
    .poll(() =>
      target.evaluate((element) => {
        // Computed opacity is not inherited, so an element can report 1 inside a box that is still
        // half drawn. Multiplying up to the root gives what is really seen: 1 in a parent at 0.5
        // under a grandparent at 0.8 comes to 0.4.
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

/**
 * The balance picks the dialog that a press on the first reward brings up: 500 points lead to the
 * claim dialog, 50 to the not-enough one. Ad loads are made to fail before the home screen opens,
 * since that screen is what starts loading them.
 */
async function openRewards(page: Page, points: number): Promise<void> {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: points });
  const rewardTab = page.getByRole('tab', { name: 'Reward' });
  await press(rewardTab);
  await expect(rewardTab).toHaveAttribute('aria-selected', 'true');
  await expect(rewardCards(page).first()).toBeVisible();
  await expectTabsSettled(page);
}

/** The tab bar cross-fades its labels as the page slides: waits until the slide is over. */
async function expectTabsSettled(page: Page): Promise<void> {
  // Collects the inline opacity of the layers inside the tabs. The pattern matches values part way
  // such as "0.4" but neither "0" nor "1", so this passes once no layer is between its two ends,
  // and also when there are no such layers.
  await expect
    .poll(() =>
      page
        .getByRole('tab')
        .evaluateAll((tabs) =>
          tabs.flatMap((tab) =>
            Array.from(tab.querySelectorAll<HTMLElement>('[style*="opacity"]')).map(
              (layer) => layer.style.opacity,
            ),
          ),
        ),
    )
    .toEqual(expect.not.arrayContaining([expect.stringMatching(/^0\.\d/)]));
}

/**
 * Ends with the rate dialog open. One row scans it there, and the confirmation row goes on from it
 * by answering No.
 */
async function claimFirstReward(page: Page): Promise<void> {
  await openRewards(page, 500);
  await press(rewardCards(page).first());
  await page.getByLabel('Enter Your Character ID').fill('player-42');
  await press(button(page, 'Get Kivo'));
  await expect(shown(page, 'Rate our App')).toBeVisible();
}

/**
 * Ends on the result of a quiz answered in full, with the boxes at full opacity. The video offer
 * row starts from here too, as pressing Done on the result is what brings the offer up.
 */
async function quizResult(page: Page): Promise<void> {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 50 });
  await openQuiz(page, kQuiz1);
  await answerQuiz(page, kQuiz1Answers);
  // The two boxes fade in: a scan half way would measure the contrast of half-drawn text.
  await expectFadedIn(page.getByTestId('earnedPoints').filter({ visible: true }));
}

/**
 * The name becomes part of the test's title. The function gets a fresh page and must leave the
 * screen to be scanned on view.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  [
    'onboarding',
    async (page) => {
      await page.goto('/');
      await passSplash(page);
      // The button and the headline are waited for separately, as one being fully drawn says
      // nothing about the other.
      await expectFadedIn(button(page, 'START'));
      await expectFadedIn(shown(page, 'Earn Kivo by Answering Quiz'));
    },
  ],
  [
    'home, quiz tab',
    async (page) => {
      await failDemoAdLoads(page);
      await openHome(page, { kes_points: 50 });
    },
  ],
  ['home, reward tab', (page) => openRewards(page, 50)],
  [
    'the guided tour',
    async (page) => {
      await failDemoAdLoads(page);
      // A balance of 0 is what opens the tour. The rows that start with 50 points get the home
      // screen without it.
      await openHome(page, { kes_points: 0 });
      await expect(tourStep(page)).toHaveText('Collect your Kivo here');
    },
  ],
  [
    'the quiz start dialog',
    async (page) => {
      await failDemoAdLoads(page);
      await openHome(page, { kes_points: 50 });
      await openQuiz(page, kQuiz1);
    },
  ],
  [
    'a question',
    async (page) => {
      await failDemoAdLoads(page);
      await openHome(page, { kes_points: 50 });
      await openQuiz(page, kQuiz1);
      await press(button(page, 'Answer Quiz'));
      await expect(shown(page, 'Question 1/5')).toBeVisible();
    },
  ],
  ['the result', quizResult],
  [
    'the video offer',
    async (page) => {
      await quizResult(page);
      await press(button(page, 'Done'));
      await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
    },
  ],
  [
    'the claim dialog, with its error',
    async (page) => {
      await openRewards(page, 500);
      await press(rewardCards(page).first());
      // The dialog puts focus in the field by itself. Nothing is typed, so the press on Get Kivo
      // brings up the error that this row wants in the scan.
      await expect(page.getByLabel('Enter Your Character ID')).toBeFocused();
      await press(button(page, 'Get Kivo'));
      await expect(shown(page, 'Please enter your character ID')).toBeVisible();
    },
  ],
  [
    'the not-enough dialog',
    async (page) => {
      await openRewards(page, 50);
      await press(rewardCards(page).first());
      await expect(shown(page, 'Not Enough')).toBeVisible();
    },
  ],
  ['the rate dialog', claimFirstReward],
  [
    'the claim confirmation',
    async (page) => {
      await claimFirstReward(page);
      await press(button(page, 'No'));
      await expect(shown(page, 'You have claimed')).toBeVisible();
    },
  ],
  [
    'the earn-more dialog',
    async (page) => {
      await failDemoAdLoads(page);
      await openHome(page, { kes_points: 50 });
      await press(button(page, 'More Quiz'));
      await expect(page.getByRole('dialog', { name: 'More Quiz' })).toBeVisible();
    },
  ],
  [
    'the connection alert',
    async (page) => {
      await failDemoAdLoads(page);
      await openHome(page, { kes_points: 50 });
      // Once the context is offline nothing more can be fetched, so code that loads on demand has
      // to be there before the connection is cut.
      await waitForAllCode(page);
      await page.context().setOffline(true);
      await expect(shown(page, 'No Connection')).toBeVisible();
    },
  ],
];

// The tests are registered while the module loads, one for each row. Playwright refuses two tests
// with the same title in a file, so the names in the table must stay distinct.
for (const [name, bringUp] of screens) {
  test(`${name} has no WCAG 2.1 A/AA violations`, async ({ page }) => {
    await bringUp(page);
    await expectNoA11yViolations(page);
  });
}

// Stands outside the table because it needs `logs` to know when the demo ads are ready, and a
// row's function is given the page alone.
test('the video reward confirmation has no WCAG 2.1 A/AA violations', async ({ page, logs }) => {
  await openHome(page, { kes_points: 100 });
  await waitForDemoAds(logs);
  await openQuiz(page, kQuiz1);
  await answerQuiz(page, kQuiz1Answers);
  await press(button(page, 'Done'));
  await press(button(page, 'Watch Video'));
  await expect(demoAd(page)).toContainText('Rewarded video');
  // The scan is for the confirmation, so the ad over it is closed first.
  await closeDemoAd(page);
  await expect(shown(page, 'You earned')).toBeVisible();
  await expectNoA11yViolations(page);
});

// Keyboard alone.

test('keyboard alone: a first start through onboarding and a quiz to the result', async ({
  page,
}) => {
  // With no ad loaded, none can come up over the quiz card and take the focus this journey
  // follows.
  await failDemoAdLoads(page);
  await page.goto('/');
  await passSplash(page);
  // Nothing of the page comes before START: the first Tab is on it.
  await tabTo(page, 'START', 1);
  await pressKey(page, 'Enter');
  await expect(page).toHaveURL(/\/homePage$/);

  // A first start has no points: the tour opens; Tab and Enter advance it, Escape skips it.
  await expect(tourStep(page)).toHaveText('Collect your Kivo here');
  await tabTo(page, 'Next');
  await pressKey(page, 'Enter');
  await expect(tourStep(page)).toHaveText('Get Rewards');
  await pressKey(page, 'Escape');
  await expect(tourStep(page)).toBeHidden();

  // The card is found by its whole accessible name, so the difficulty and the points have to be
  // announced with the title.
  await tabTo(page, `${kQuiz1}, easy, +50 points`);
  await pressKey(page, 'Enter');
  await expect(page.getByRole('dialog', { name: kQuiz1 })).toBeFocused();
  await tabTo(page, 'Answer Quiz');
  await pressKey(page, 'Enter');
  await expect(page).toHaveURL(/\/quizPage\?/);
  // Compares the parameter names in their order, so one missing, added or repeated fails. Their
  // values are not looked at.
  expect([...new URL(page.url()).searchParams.keys()]).toEqual([
    'quizName',
    'quizData',
    'allQuizData',
    'quizChoices',
  ]);
  for (const [index, choice] of kQuiz1Answers.entries()) {
    const number = `Question ${index + 1}/5`;
    // The count takes in hidden copies as well: the number must stand in the page exactly once
    // before Tab goes looking for a choice, so that a question on its way out cannot receive the
    // key.
    await expect(page.getByText(number, { exact: true })).toHaveCount(1);
    await expect(shown(page, number)).toBeVisible();
    await tabTo(page, choice);
    // Questions 1, 3 and 5 are answered with Enter, 2 and 4 with Space, so one run shows that both
    // keys work on a choice.
    await pressKey(page, index % 2 === 0 ? 'Enter' : 'Space');
  }
  await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
  // Five correct means that every key press landed on the choice it was meant for.
  await expect(page.getByTestId('correctCount').filter({ visible: true })).toHaveText('5');
  await tabTo(page, 'Done');
});

test('the tour waits while a rewarded ad plays and opens once it is closed', async ({
  page,
  logs,
}) => {
  // A tour skipped or finished does not come back: this install has not seen it yet, and its
  // balance is spent in another tab while it plays, so the next home screen, under the ad, is
  // the first to start it.
  await openHome(page, { kes_points: 5 });
  // The rewarded ad has to be loaded before the quiz ends, or Watch Video would have nothing to
  // play.
  await waitForDemoAds(logs);
  await expect(tourStep(page)).toBeHidden();
  await openQuiz(page, kQuiz1);
  await answerQuiz(page, kQuiz1WrongAnswers);
  const otherTab = await page.context().newPage();
  // localStorage belongs to the origin and is shared by the tabs of a context. A plain file of the
  // same origin gives access to it without starting a second copy of the app.
  await otherTab.goto('/metadata.json');
  await otherTab.evaluate(() => localStorage.setItem('kes_points', '0'));
  await otherTab.close();
  await press(button(page, 'Done'));
  await press(button(page, 'Watch Video'));

  await expect(demoAd(page)).toContainText('Rewarded video');
  await expect(page).toHaveURL(/\/homePage$/);
  // The close button appears only when the ad's countdown is over, hence the longer timeout. The
  // tour is checked after that, so it is shown to wait for the closing and not just for the
  // countdown.
  await expect(page.getByTestId('demo-ad-close')).toBeVisible({ timeout: 15_000 });
  await expect(tourStep(page)).toBeHidden();
  await closeDemoAd(page);
  await expect(tourStep(page)).toHaveText('Collect your Kivo here');
});

// Keyboard alone, at the level of the kit: the buttons and the dialogs.

test('Tab reaches START and Enter starts the app', async ({ page }) => {
  await page.goto('/');
  await passSplash(page);
  // No number of Tab presses is given here, unlike in the first-start journey, which wants START
  // on the first one.
  await tabTo(page, 'START');
  await pressKey(page, 'Enter');
  await expect(page).toHaveURL(/\/homePage$/);
});

test('a dialog takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 50 });
  const card = quizCard(page, kQuiz1);
  // The card gets real keyboard focus before the dialog opens, so that there is an element for
  // focus to return to at the end.
  await card.focus();
  await pressKey(page, 'Space');
  const dialog = page.getByRole('dialog');
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await expect(dialog).toBeFocused();

  // Round the dialog's controls twice: focus never leaves it.
  for (let i = 0; i < 6; i++) {
    await pressKey(page, 'Tab');
    // `contains` is also true for the dialog itself, so focus may rest on the dialog or on a
    // control in it.
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await pressKey(page, 'Escape');
  await expect(button(page, 'Answer Quiz')).toBeHidden();
  await expect(card).toBeFocused();
});

test('Escape leaves a dialog that a backdrop tap does not close', async ({ page }) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 50 });
  await press(button(page, 'More Quiz'));
  const dialog = page.getByRole('dialog');
  // Escape is sent only once the dialog has focus. Sent earlier, the key could go to the page and
  // the dialog staying open would prove nothing.
  await expect(dialog).toBeFocused();
  await pressKey(page, 'Escape');
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'More Quiz' })).toBeVisible();
});

test('the ad card is above everything: it takes focus and the app under it is out of reach', async ({
  page,
  logs,
}) => {
  await openHome(page, { kes_points: 50 });
  await waitForDemoAds(logs);
  // One press brings up two layers: the interstitial, and the quiz start dialog beneath it.
  await press(quizCard(page, kQuiz1));

  const ad = page.getByRole('dialog', { name: 'Demo ad' });
  await expect(ad).toBeFocused();
  await expect(demoAd(page)).toContainText('Interstitial');
  // The quiz start dialog came up under the ad, and nothing of the app takes a pointer or Tab.
  await expect(page.locator('#root')).toHaveJSProperty('inert', true);
  await pressKey(page, 'Tab');
  expect(await ad.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);

  await closeDemoAd(page);
  // An element inside an inert tree cannot hold focus, so the app has to be released before the
  // start dialog can have the keyboard.
  await expect(page.locator('#root')).toHaveJSProperty('inert', false);
  // The ad gone, the keyboard is in the start dialog that came up under it, not on the page.
  const start = page.getByRole('dialog').filter({ has: button(page, 'Answer Quiz') });
  // Polled, because focus may arrive a moment after the ad has gone. The check after the next Tab
  // then shows that the start dialog keeps it.
  await expect.poll(() => start.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await pressKey(page, 'Tab');
  expect(await start.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await press(button(page, 'Answer Quiz'));
  await expect(page.getByText('Question 1/5', { exact: true }).first()).toBeVisible();
});
