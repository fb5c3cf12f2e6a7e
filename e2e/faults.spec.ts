/*
 * Checks that points are neither lost, invented nor spent twice when storage fails, addresses are
 * forged or reused, or two tabs act at once. Each test seeds a balance, plays or claims through
 * the screens, then compares the balance on view with what localStorage holds. Demo ads are made
 * to fail at the start of each test, so none covers the screen. A right answer is worth 5 points
 * and the first reward costs 400, which is where the expected balances come from.
 */
import type { Page } from '@playwright/test';

import {
  answerQuiz,
  balance,
  button,
  expect,
  expectPreference,
  failDemoAdLoads,
  kQuiz1,
  kQuiz1Answers,
  openHome,
  openQuiz,
  quizCard,
  readAllPreferences,
  readPreference,
  rewardCards,
  shown,
  test,
  press,
  pressKey,
} from './helpers';

/**
 * From now on every write of the app's keys throws the browser's quota error, as a full
 * localStorage does; the test's own seeding and reads are untouched.
 */
async function fillTheStore(page: Page): Promise<void> {
  // The patch lives in the current document alone: a reload brings back the browser's own
  // `setItem`, while what was stored before stays.
  await page.evaluate(() => {
    // Called below with .call on the storage that was written to.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow, because `this` tells localStorage from sessionStorage.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === localStorage && key.startsWith('kes_')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return setItem.call(this, key, value);
    };
  });
}

/**
 * From the quiz start dialog to the result, tapping the choice at each given position (0-based):
 * the right one of every question sits at 0, 2, 1, 3, 2 in every quiz.
 */
async function answerAtPositions(page: Page, positions: number[]): Promise<void> {
  // The positions count visible tiles, so the wait for a single question number matters: with the
  // outgoing question still drawn, `nth(0)` could be one of its tiles. Choosing by position also
  // lets a test answer a quiz without knowing its texts.
  await press(button(page, 'Answer Quiz'));
  for (const [index, position] of positions.entries()) {
    const number = `Question ${index + 1}/5`;
    await expect(page.getByText(number, { exact: true })).toHaveCount(1);
    await expect(shown(page, number)).toBeVisible();
    await press(page.getByTestId('choiceTile').filter({ visible: true }).nth(position));
  }
  await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
}

/**
 * Stops right after "Get Kivo", without waiting for an outcome, since callers expect either a
 * confirmed claim or an error in the dialog.
 */
async function claimFirstReward(page: Page, characterId: string): Promise<void> {
  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(rewardCards(page).first());
  await page.getByLabel('Enter Your Character ID').fill(characterId);
  await press(button(page, 'Get Kivo'));
}

test.describe('a device store that is full', () => {
  test('a claim is not confirmed: nothing is deducted and the dialog says so', async ({ page }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 500 });
    await fillTheStore(page);
    await claimFirstReward(page, 'player-42');

    await expect(
      shown(
        page,
        'Your claim could not be saved on this device. Nothing was deducted; please try again.',
      ),
    ).toBeVisible();
    // The dialog that follows a successful claim must not come up, and "Get Kivo" stays on offer
    // for another try.
    await expect(shown(page, 'Rate our App')).toBeHidden();
    await expect(button(page, 'Get Kivo')).toBeVisible();
    await pressKey(page, 'Escape');
    await expect(balance(page)).toHaveText('500');

    // Before the reload the balance could come from memory; after it, the 500 comes from the
    // store. The seeding does not run again on a reload, so it cannot hide a deduction.
    await page.reload();
    await expect(balance(page)).toHaveText('500');
    expect(await readPreference(page, 'kes_claims')).toBeNull();
  });

  test('"Done" is tried again, then the user is told that progress is not saved', async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 20 });
    await openQuiz(page, kQuiz1);
    // The store fills up just before the last answer: on a slow machine the failed writes of
    // earlier answers would otherwise tell the user before "Done" is reached.
    await press(button(page, 'Answer Quiz'));
    for (const [index, choice] of kQuiz1Answers.entries()) {
      const number = `Question ${index + 1}/5`;
      await expect(page.getByText(number, { exact: true })).toHaveCount(1);
      await expect(shown(page, number)).toBeVisible();
      // Runs at index 4, after question 5 is on view and before its choice is pressed, so the
      // first four answers are still stored normally.
      if (index === kQuiz1Answers.length - 1) await fillTheStore(page);
      await press(button(page, choice));
    }
    await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
    await press(button(page, 'Done'));
    await press(button(page, 'No'));
    // 20 points plus 5 × 5 for five right answers: the credit shows at once although its write has
    // failed.
    await expect(balance(page)).toHaveText('45');
    // Two more tries, 1 s and 5 s apart, before the user is told.
    await expect(shown(page, 'Progress Not Saved')).toBeVisible({ timeout: 15_000 });
    await press(button(page, 'DONE'));
    await expect(shown(page, 'Progress Not Saved')).toBeHidden();
  });
});

test.describe('links cannot earn points', () => {
  // On question 5 of quiz 1, four answers given and all right.
  const playing = {
    kes_points: 30,
    kes_quizCurrentIndex: 5,
    kes_quizCorrectAnswer: 4,
    kes_quizInProgress: { title: kQuiz1, answered: 4 },
  };

  test("made-up, altered and other quizzes' links lead home and change nothing", async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    await openHome(page, playing);
    // Taken once, before the first address, so a change made by any of them shows up in that step
    // or a later one.
    const stored = await readAllPreferences(page);

    const made = { title: 'Free points', image: 'assets/quiz/1.webp', quizData: [] as unknown[] };
    // Both choices are marked right, so a page that believed its address would pay for either.
    const question = {
      question: 'What is the name of this weapon?',
      questionImage: 'assets/quiz/5.webp',
      questionIndex: 4,
      choices: [
        { answer: 'Groza', isCorrect: true },
        { answer: 'AKM', isCorrect: true },
      ],
    };
    // Builds a question address carrying the whole quiz as JSON in its parameters.
    const link = (quizName: string, quizData: unknown, all: unknown) =>
      `/quizPage?quizName=${encodeURIComponent(quizName)}&quizData=${encodeURIComponent(
        JSON.stringify(quizData),
      )}&allQuizData=${encodeURIComponent(JSON.stringify(all))}&quizChoices=${encodeURIComponent(
        JSON.stringify(question.choices),
      )}`;

    // In order: an invented quiz; a real title with altered questions; the result of a quiz not
    // being played; the result of quiz 1 with 4 of its 5 questions answered; the same with the
    // title given twice.
    for (const address of [
      link('Free points', question, { ...made, quizData: [question] }),
      link(kQuiz1, question, made),
      `/quizSummary?quizName=${encodeURIComponent('Kivo Weapon Quiz 2')}`,
      `/quizSummary?quizName=${encodeURIComponent(kQuiz1)}`,
      `/quizSummary?quizName=${encodeURIComponent(kQuiz1)}&quizName=${encodeURIComponent(kQuiz1)}`,
    ]) {
      await test.step(address.slice(0, 60), async () => {
        await page.goto(address);
        await expect(page).toHaveURL(/\/homePage$/);
        await expect(balance(page)).toHaveText('30');
        // Compares the unfinished quiz as well as the points: being sent home must not drop the
        // four answers already given.
        expect(await readAllPreferences(page)).toEqual(stored);
      });
    }
  });

  test('a copied question address of a finished quiz replays nothing and pays nothing', async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 5 });
    await openQuiz(page, kQuiz1);
    await press(button(page, 'Answer Quiz'));
    await expect(shown(page, 'Question 1/5')).toBeVisible();
    const copied = page.url();
    // Returns to the start dialog, where `answerQuiz` begins. The address was copied while the
    // quiz was still open and is used again only after it has been paid.
    await page.goBack();
    await answerQuiz(page, kQuiz1Answers);
    await press(button(page, 'Done'));
    await press(button(page, 'No'));
    await expect(balance(page)).toHaveText('30');

    await page.goto(copied);
    await expect(page).toHaveURL(/\/homePage$/);
    await expect(balance(page)).toHaveText('30');
    // One entry, not two: opening the address again does not record the quiz a second time.
    await expectPreference(page, 'kes_completedQuiz', [kQuiz1]);
  });

  test('Back after "Done" leads home, not to a dead question', async ({ page }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 5 });
    await openQuiz(page, kQuiz1);
    await answerQuiz(page, kQuiz1Answers);
    await press(button(page, 'Done'));
    await press(button(page, 'No'));
    await expect(page).toHaveURL(/\/homePage$/);

    // The history entry before home must not bring back the result or a question, from which the
    // 25 points might be claimed again.
    await page.goBack();
    await expect(page).toHaveURL(/\/homePage$/);
    await expect(balance(page)).toHaveText('30');
    await expect(quizCard(page, kQuiz1)).toContainText('DONE');
  });
});

test.describe('two tabs of one browser', () => {
  test('cannot spend one balance twice', async ({ page, context }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 400 });
    // A page of the same context shares localStorage but not the first page's init scripts, so
    // this tab reads the stored balance instead of seeding it again.
    const other = await context.newPage();
    await other.goto('/');
    await expect(balance(other)).toHaveText('400');

    await claimFirstReward(page, 'first-tab');
    await expect(shown(page, 'Rate our App')).toBeVisible();
    // The other tab has heard of the claim and shows the new balance.
    await expect(balance(other)).toHaveText('0');
    await expectPreference(page, 'kes_points', 0);
    const claims = (await readPreference(page, 'kes_claims')) as unknown[];
    // The points and the list of claims must agree: 400 spent, one claim recorded.
    expect(claims).toHaveLength(1);
  });

  test('a claim made from a stale balance is refused', async ({ page, context }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 400 });
    const other = await context.newPage();
    await other.goto('/');
    await expect(balance(other)).toHaveText('400');
    // Both claim dialogs open on a covered balance, then both claim.
    await press(other.getByRole('tab', { name: 'Reward' }));
    await press(rewardCards(other).first());
    await other.getByLabel('Enter Your Character ID').fill('second-tab');

    await claimFirstReward(page, 'first-tab');
    await expect(shown(page, 'Rate our App')).toBeVisible();
    // This dialog was opened at 400 points, but the first tab has since brought the stored balance
    // to 0. The claim has to be judged by the stored value, not by what the tab knew when the
    // dialog opened.
    await press(button(other, 'Get Kivo'));
    await expect(
      shown(other, "You don't have enough points for this reward any more. Nothing was deducted."),
    ).toBeVisible();
    await expectPreference(page, 'kes_points', 0);
    expect((await readPreference(page, 'kes_claims')) as unknown[]).toHaveLength(1);
  });

  test('quizzes finished in both keep both credits', async ({ page, context }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 10 });
    const other = await context.newPage();
    await other.goto('/');
    await expect(balance(other)).toHaveText('10');

    await openQuiz(page, kQuiz1);
    await answerQuiz(page, kQuiz1Answers);
    // Both quizzes are played before either is credited, so each tab starts from a balance of 10.
    await openQuiz(other, 'Kivo Weapon Quiz 2');
    // Three right, two wrong: 15 points.
    await answerAtPositions(other, [0, 2, 1, 0, 0]);

    await press(button(page, 'Done'));
    await press(button(page, 'No'));
    await expect(balance(page)).toHaveText('35');
    await press(button(other, 'Done'));
    await press(button(other, 'No'));
    // The second credit adds to the stored 35, giving 35 + 15 = 50. Adding to the 10 this tab
    // started with would give 25 and wipe out the first tab's credit.
    await expect(balance(other)).toHaveText('50');
    await expect(balance(page)).toHaveText('50');
    await expectPreference(page, 'kes_points', 50);
    await expectPreference(page, 'kes_completedQuiz', [kQuiz1, 'Kivo Weapon Quiz 2']);
  });
});

test('a balance at the largest safe integer: "Done" still leads home', async ({ page }) => {
  await failDemoAdLoads(page);
  // Five right answers are worth 25, which would pass the limit by 20. The balance stops at the
  // limit, beyond which a JavaScript number no longer holds each integer exactly.
  await openHome(page, { kes_points: Number.MAX_SAFE_INTEGER - 5 });
  await openQuiz(page, kQuiz1);
  await answerQuiz(page, kQuiz1Answers);
  await press(button(page, 'Done'));
  await press(button(page, 'No'));
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(balance(page)).toHaveText(String(Number.MAX_SAFE_INTEGER));
  await expectPreference(page, 'kes_points', Number.MAX_SAFE_INTEGER);
});
