/*
 * Takes the connection, the host or single script files away from the app in a browser and checks
 * what still opens. The first group lets one visit fill the cache, then cuts the network and
 * expects the screens to come from that cache. The other groups block the service worker and abort
 * the requests for chosen chunks, so they exercise the load-failure notice and the ways out of it.
 * Those chunk routes are set before the home opens, because a chunk already loaded could no longer
 * be cut.
 */
import type { Page } from '@playwright/test';

import {
  answerQuiz,
  balance,
  button,
  expect,
  failDemoAdLoads,
  kQuiz1,
  kQuiz1Answers,
  openHome,
  quizCard,
  rewardCards,
  shown,
  test,
  waitForOfflineCopy,
  press,
  pressKey,
} from './helpers';
import { e2ePort } from './ports';

const origin = `http://127.0.0.1:${e2ePort}`;
const kLoadFailed = 'This could not be loaded';

/** From now on the host answers nothing but the connectivity check (HEAD to the origin). */
async function cutTheHost(page: Page): Promise<void> {
  // The route sits on the context, so it outlives the reload and the later navigation. Letting
  // HEAD through keeps the connectivity check succeeding while other requests fail, a different
  // state from setOffline, where the check fails too.
  await page
    .context()
    .route('**/*', (route) =>
      route.request().method() === 'HEAD' ? route.continue() : route.abort(),
    );
}

test.describe('after one visit', () => {
  // Whatever the host fails to send is expected here; page errors still fail the journey.
  test.use({ failingOrigin: origin });

  test('a reload without a connection opens the app itself, with its connection alert', async ({
    page,
    context,
  }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 100 });
    // The copy has to be complete before the network goes; a reload cut off any earlier could find
    // files missing.
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await page.reload();
    await expect(balance(page)).toHaveText('100');
    await expect(shown(page, 'No Connection')).toBeVisible();
    await expect(shown(page, 'Please check your internet connectivity')).toBeVisible();
  });

  test('with the host unreachable every screen and dialog opens from the cache', async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    // Quiz 2 is seeded as completed so its card opens the "Quiz Completed" dialog, while quiz 1
    // stays free to be played at the end. The 500 points let the first reward card open its claim
    // dialog.
    await openHome(page, { kes_points: 500, kes_completedQuiz: ['Kivo Weapon Quiz 2'] });
    await waitForOfflineCopy(page);
    await cutTheHost(page);
    await page.reload();
    await expect(balance(page)).toHaveText('500');

    await press(quizCard(page, 'Kivo Weapon Quiz 2'));
    await expect(shown(page, 'Quiz Completed')).toBeVisible();
    await press(button(page, 'DONE'));

    await press(button(page, 'More Quiz'));
    const earnMore = 'You can earn more Kivo and answer the quiz again after the timer ends.';
    await expect(shown(page, earnMore)).toBeVisible();
    await press(button(page, 'DONE'));
    await expect(shown(page, earnMore)).toBeHidden();

    await press(page.getByRole('tab', { name: 'Reward' }));
    await press(button(page, 'My Claims'));
    await expect(page.getByRole('dialog', { name: 'My Claims' })).toBeVisible();
    await pressKey(page, 'Escape');
    await expect(page.getByRole('dialog', { name: 'My Claims' })).toBeHidden();
    await press(rewardCards(page).first());
    await expect(button(page, 'Get Kivo')).toBeVisible();
    await pressKey(page, 'Escape');
    await expect(button(page, 'Get Kivo')).toBeHidden();

    await press(page.getByRole('tab', { name: 'Quiz' }));
    await press(quizCard(page, kQuiz1));
    await answerQuiz(page, kQuiz1Answers);

    // A navigation to another address of the app is answered from the cache too.
    await page.goto('/onboard');
    await expect(shown(page, 'Earn Kivo by Answering Quiz')).toBeVisible();
    // A count of zero is met at once on a page still loading, so it proves something only after
    // the line above has seen the screen.
    await expect(shown(page, kLoadFailed)).toHaveCount(0);

    // Only the app's own files are kept: nothing of another origin ever is.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // This guards the next check, which an empty list would pass.
    expect(cached.length).toBeGreaterThan(50);
    // The slash matters: with port 4000, a URL on port 40001 would also start with the bare
    // origin.
    expect(cached.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  });
});

test.describe('a chunk that cannot be fetched', () => {
  // Without the worker, so that the page's own requests are the ones cut.
  test.use({ serviceWorkers: 'block', failingOrigin: origin });

  test('a dialog says it could not be loaded, and opens by itself once the connection is back; the home stays', async ({
    page,
    context,
  }) => {
    await failDemoAdLoads(page);
    await page.route('**/homeDialogWidgets-*.js', (route) => route.abort());
    await openHome(page, { kes_points: 5 });

    await press(quizCard(page, kQuiz1));
    await expect(shown(page, kLoadFailed)).toBeVisible();
    await expect(balance(page)).toHaveText('5');
    // The route still aborts, so this retry must fail and bring the notice back.
    await press(button(page, 'Try Again'));
    await expect(shown(page, kLoadFailed)).toBeVisible();

    // The route is lifted first, or the automatic retry would be aborted too. Going offline and
    // back then makes the browser report a restored connection, with no press from the test.
    await page.unroute('**/homeDialogWidgets-*.js');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(button(page, 'Answer Quiz')).toBeVisible();
    await expect(shown(page, kLoadFailed)).toHaveCount(0);
  });

  test('a question screen that could not be loaded comes with "Try Again", the quiz where it was', async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    // Only the question screen's chunk is cut, so the start dialog still opens and the failure
    // comes after "Answer Quiz".
    await page.route('**/QuizPageWidget-*.js', (route) => route.abort());
    await openHome(page, { kes_points: 5 });
    await press(quizCard(page, kQuiz1));
    await press(button(page, 'Answer Quiz'));
    await expect(shown(page, kLoadFailed)).toBeVisible();

    await page.unroute('**/QuizPageWidget-*.js');
    await press(button(page, 'Try Again'));
    await expect(shown(page, 'Question 1/5')).toBeVisible();
    await press(button(page, kQuiz1Answers[0]));
    await expect(page.getByText('Question 2/5', { exact: true })).toHaveCount(1);
  });
});

test.describe('taps whose code cannot be fetched', () => {
  test.use({ serviceWorkers: 'block', failingOrigin: origin });
  // Matches a script by its name, a dash and the rest of the file name: "/QuizPageWidget-ab12.js"
  // is cut, "/QuizPageWidget-ab12.css" is not.
  const kCutChunks = /\/(QuizPageWidget|homeDialogWidgets|QuizSummaryWidget)-[^/]*\.js$/;

  test('every tap shows the notice within a second, online and offline', async ({
    page,
    context,
  }) => {
    await failDemoAdLoads(page);
    await page.route(kCutChunks, (route) => route.abort());
    await openHome(page, { kes_points: 500 });
    const notice = shown(page, kLoadFailed);

    // The order counts: the first two taps need the Quiz tab, and "My Claims" relies on the reward
    // step having switched tabs.
    const journeys: [string, () => Promise<void>][] = [
      ['quiz card', () => press(quizCard(page, kQuiz1))],
      ['More Quiz', () => press(button(page, 'More Quiz'))],
      [
        'reward card',
        async () => {
          await press(page.getByRole('tab', { name: 'Reward' }));
          await press(rewardCards(page).first());
        },
      ],
      ['My Claims', () => press(button(page, 'My Claims'))],
    ];
    for (const [name, tap] of journeys) {
      await tap();
      await expect(notice, name).toBeVisible({ timeout: 1000 });
      // The notice must be gone before the next tap, or the old one would pass for the new one.
      await press(button(page, 'Close'));
      await expect(notice, name).toBeHidden();
    }

    await press(page.getByRole('tab', { name: 'Quiz' }));
    await context.setOffline(true);
    await expect(shown(page, 'No Connection')).toBeVisible();
    await press(button(page, 'OK'));
    await expect(shown(page, 'No Connection')).toBeHidden();
    // Only the two journeys that start on the Quiz tab are repeated.
    for (const [name, tap] of journeys.slice(0, 2)) {
      await tap();
      await expect(notice, `${name} offline`).toBeVisible({ timeout: 1000 });
      await press(button(page, 'Close'));
      await expect(notice, `${name} offline`).toBeHidden();
    }
  });
});
