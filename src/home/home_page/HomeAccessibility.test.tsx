import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { QuizSummaryWidget } from '#/quiz/quiz_summary/QuizSummaryWidget';

import { fakeAds } from '../../../test/fakes/FakeAds';
import { fakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { renderApp, setWindowWidth } from '../../../test/renderApp';
import { renderScreen } from '../../../test/renderScreen';
import { HomeRoute } from '../../kestro/nav/HomeRoute';

// The slides, fades and lists' batched updates run on the test's clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type App = Awaited<ReturnType<typeof renderScreen>>;

// The fakes are shared by the whole file, so what one test left in them would reach the next. An
// old 'rewarded.installHandlers' entry, for one, would end the wait in the CongratsVideoAd row
// before the new screen had installed its handlers.
beforeEach(() => {
  fakeAds.reset();
  fakeConnectivity.reset();
  setWindowWidth(400);
});

const kQuiz1 = 'Kivo Weapon Quiz 1';

/**
 * The caller's preferences are spread last and win over the defaults: { kes_points: 500 } gives
 * 500 points, not 50. The timer value is the current time in whole seconds, taken when the screen
 * is opened.
 */
function homePrefs(prefs: Record<string, unknown>): Record<string, unknown> {
  return { kes_resetTimer: Math.round(Date.now() / 1000), kes_points: 50, ...prefs };
}

/** The home screen on its own, as the router shows it. */
async function openHome(prefs: Record<string, unknown> = {}): Promise<App> {
  const app = await renderScreen(<HomeRoute />, homePrefs(prefs));
  // Waiting for the header button here lets callers query the screen at once, without a wait of
  // their own.
  await app.screen.findByText('More Quiz');
  return app;
}

/** The home screen behind the real router, for a journey that leaves it. */
async function openHomeByRouter(prefs: Record<string, unknown> = {}): Promise<App> {
  const app = await renderApp({ path: '/homePage', prefs: homePrefs(prefs) });
  await app.screen.findByText('More Quiz');
  return app;
}

/** The result of quiz 1 with five answers given, none of them right, on its own. */
async function openQuizResult(prefs: Record<string, unknown> = {}): Promise<App> {
  // The quiz keys stand after the caller's preferences, so a caller cannot replace them, while its
  // kes_points still overrides the default in homePrefs.
  const app = await renderScreen(
    <QuizSummaryWidget quizName={kQuiz1} />,
    homePrefs({
      ...prefs,
      kes_quizCurrentIndex: 5,
      kes_quizCorrectAnswer: 0,
      kes_quizInProgress: { title: kQuiz1, answered: 5 },
    }),
  );
  await app.screen.findByText('Quiz Finished, You got');
  return app;
}

/**
 * Returns once the tab reports itself selected. The reward cards cannot be found before that, so a
 * test that looks for them has to come through here first.
 */
async function rewardTab(app: App): Promise<void> {
  const tab = screen.getByRole('tab', { name: 'Reward' });
  await app.user.press(tab);
  await waitFor(() => expect(tab).toBeSelected());
}

/**
 * Needs enough points for the first reward card. It stops at the rating dialog, which is all the
 * Rate row wants; the Congrats row carries on from there.
 */
async function claim(app: App): Promise<void> {
  await rewardTab(app);
  await app.user.press(screen.getAllByTestId('rewardCard')[0]);
  await app.user.type(await screen.findByLabelText('Enter Your Character ID'), 'player-42');
  await app.user.press(screen.getByRole('button', { name: 'Get Kivo' }));
  await screen.findByText('Rate our App');
}

// Each dialog as the app opens it, and a text only that dialog shows.
const dialogs: [string, boolean, string, (app: App) => Promise<void>][] = [
  [
    'FinishDialog',
    true,
    'You have finished answering this quiz',
    async (app) => {
      // The same tap as in the QuizOpen row. The stored state makes the difference: the test below
      // lists quiz 1 as completed for FinishDialog alone.
      await app.user.press(screen.getByRole('button', { name: /^Kivo Weapon Quiz 1,/ }));
    },
  ],
  [
    'QuizOpen',
    true,
    'Get 5 Kivo for every correct answer.',
    async (app) => {
      // The comma in the pattern ends the title, so a "Quiz 10" would not match, and what follows
      // it may be "easy" or "done".
      await app.user.press(screen.getByRole('button', { name: /^Kivo Weapon Quiz 1,/ }));
    },
  ],
  [
    'RewardOpen',
    true,
    'Get Kivo',
    async (app) => {
      await rewardTab(app);
      await app.user.press(screen.getAllByTestId('rewardCard')[0]);
    },
  ],
  [
    'NotEnough',
    true,
    "You don't have enough points to claim this reward.",
    async (app) => {
      await rewardTab(app);
      // The fifth card. The test opens the screen with 500 points, which pays for the first card
      // but not for this one.
      await app.user.press(screen.getAllByTestId('rewardCard')[4]);
    },
  ],
  [
    'EarnMore',
    false,
    'You can earn more Kivo and answer the quiz again after the timer ends.',
    async (app) => {
      await app.user.press(screen.getByRole('button', { name: 'More Quiz' }));
    },
  ],
  [
    'WatchVideoAd',
    false,
    'Watch this Video Ad and Get',
    async (app) => {
      await app.user.press(screen.getByRole('button', { name: 'Done' }));
    },
  ],
  ['Rate', false, 'Rate our App', claim],
  [
    'Congrats',
    false,
    'You have claimed',
    async (app) => {
      // Leaves the rating dialog open; answering "No" to it leads on to the congratulations.
      await claim(app);
      await app.user.press(screen.getByRole('button', { name: 'No' }));
    },
  ],
  [
    'CongratsVideoAd',
    true,
    'You earned',
    async () => {
      // The video was watched to its end: the SDK reports the reward to the home screen.
      await waitFor(() => expect(fakeAds.calls).toContain('rewarded.installHandlers'));
      // The event comes from the fake and not from a user action, so act is needed to have the
      // state updates applied before the test looks.
      act(() => fakeAds.rewarded.fireRewardReceived());
    },
  ],
  [
    'ClaimHistory',
    true,
    'No claims yet',
    async (app) => {
      await rewardTab(app);
      await app.user.press(screen.getByRole('button', { name: 'My Claims' }));
    },
  ],
  [
    'NoConnection',
    false,
    'Please check your internet connectivity',
    async () => {
      // The watch listens from the home screen's first frame on.
      await waitFor(() => expect(fakeConnectivity.subscribers).toBe(1));
      act(() => fakeConnectivity.change(false));
    },
  ],
];

// The screen each dialog opens on, when it is not the home screen.
const opensOn: Record<string, (prefs: Record<string, unknown>) => Promise<App>> = {
  WatchVideoAd: openQuizResult,
};

test.each(dialogs)(
  '%s: a tap on the backdrop closes it: %s',
  async (_dialog, closes, text, bringUp) => {
    const completed = _dialog === 'FinishDialog' ? [kQuiz1] : [];
    const open = opensOn[_dialog] ?? openHome;
    const app = await open({ kes_points: 500, kes_completedQuiz: completed });
    await bringUp(app);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A backdrop that closes nothing is no button for a screen reader.
    const backdrops = screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true });
    const top = backdrops[backdrops.length - 1];
    expect(top.props.accessibilityLabel).toBe(closes ? 'Dismiss' : undefined);
    fireEvent.press(top);
    await settle();
    if (closes) expect(screen.queryByText(text)).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  },
);

/** Lets the close (or the lack of one) run through. */
async function settle(): Promise<void> {
  // The callback returns a promise, so waitFor has to let it settle before it returns, and pending
  // updates get their turn. Nothing is asserted here; the caller checks the result.
  await waitFor(() => Promise.resolve());
}

/** Role and name of every control on view, in reading order. */
function controls(): string[] {
  // Buttons are listed before tabs, which is why the home screen's tabs can be read off the end of
  // the list. The queryAll forms give an empty list, not an error, when a dialog leaves no tab in
  // reach.
  return [...screen.queryAllByRole('button'), ...screen.queryAllByRole('tab')]
    .map((element) => {
      // Either the React Native prop or its web counterpart counts. A control without a name comes
      // out as "button: undefined" and so fails the comparison.
      const role = element.props.accessibilityRole ?? element.props.role;
      return `${role}: ${element.props.accessibilityLabel ?? element.props['aria-label']}`;
    })
    .filter((control) => control !== 'button: Dismiss');
}

test('every control of the home screen has a role and a name', async () => {
  // Quiz 2 is marked completed to get a "done" name between two "easy" ones.
  await openHome({ kes_points: 400, kes_completedQuiz: ['Kivo Weapon Quiz 2'] });
  const found = controls();
  expect(found.slice(0, 4)).toEqual([
    'button: More Quiz',
    'button: Kivo Weapon Quiz 1, easy, +50 points',
    'button: Kivo Weapon Quiz 2, done, +50 points',
    'button: Kivo Weapon Quiz 3, easy, +50 points',
  ]);
  expect(found.slice(-2)).toEqual(['tab: Quiz', 'tab: Reward']);
  // The reward page is off screen: its cards are out of reach until its tab is chosen.
  expect(found.filter((control) => control.includes('-400 points'))).toEqual([]);
  // The badge has the role of a text, so controls() does not list it and it is checked on its own.
  expect(screen.getByTestId('pointsBadge')).toHaveProp('accessibilityLabel', '400 points');
  expect(screen.getByTestId('pointsBadge')).toHaveProp('accessibilityRole', 'text');
});

test.each([
  ['the claim dialog', 'RewardOpen'],
  ['the quiz start dialog', 'QuizOpen'],
])('every control of %s has a role and a name', async (_name, dialog) => {
  const app = await openHome({ kes_points: 500 });
  // Index 3 is the row's function that brings the dialog up. A name that is not in the table would
  // throw here.
  await dialogs.find(([d]) => d === dialog)![3](app);
  await screen.findByRole('button', { name: 'Close' });
  // What lies under the dialog is hidden from assistive technology: only its controls are left.
  expect(controls()).toEqual(
    dialog === 'QuizOpen'
      ? ['button: Close', 'button: Answer Quiz']
      : ['button: Close', 'button: Get Kivo'],
  );
});

test('the question screen names its picture and its choices, never the answer', async () => {
  const app = await openHomeByRouter();
  await app.user.press(screen.getByRole('button', { name: /^Kivo Weapon Quiz 1,/ }));
  await app.user.press(await screen.findByText('Answer Quiz'));
  // getAllByText throws while no counter is shown and the length check refuses two, so the wait
  // ends with exactly one question on view.
  await waitFor(() => expect(screen.getAllByText(/^Question \d\/5$/)).toHaveLength(1), {
    timeout: 3000,
  });
  expect(screen.getByTestId('questionImage')).toHaveProp('accessibilityLabel', 'Question picture');
  // The whole list is compared, in order: an extra button, or a hint added to one label, would
  // fail.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'AKM',
    'M16A4',
    'SCAR-L',
    'M416',
  ]);
});

test('cards with an empty title or value show the fallbacks and are named by them', async () => {
  const quiz = { title: '', image: 'assets/quiz/1.webp', quizData: [] };
  const reward = { title: '', image: 'assets/images/kivo.webp', value: '', cost: 400 };
  // These two lists are stored as JSON text, unlike kes_completedQuiz, which is passed as an
  // array.
  const app = await openHome({
    kes_quizList: JSON.stringify([quiz]),
    kes_rewardData: JSON.stringify([reward]),
  });
  expect(screen.getByRole('button', { name: 'Quiz, easy, +50 points' })).toBeOnTheScreen();
  await rewardTab(app);
  // Title and value are both empty and each falls back to "Reward", hence the word twice.
  expect(screen.getByRole('button', { name: 'Reward Reward, -400 points' })).toBeOnTheScreen();
});
