/*
 * Renders the home screen under jest against fake ad and connectivity services, then taps it and
 * checks the dialogs shown, the app state and the calls that reached the ad fake. Tests open the
 * screen through one of two helpers, which differ only in whether the real router is involved and
 * both finish in the same readiness wait. The fakes and the list of recorded tour starts are
 * shared by the whole module, so they are emptied before each test. Tests that compare ad calls
 * empty that list again once the screen is ready, which leaves only what the tap caused.
 */
import { waitFor } from '@testing-library/react-native';

import { fakeAds } from '../../../test/fakes/FakeAds';
import { fakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { renderApp, setWindowWidth } from '../../../test/renderApp';
import { renderScreen } from '../../../test/renderScreen';
import { HomeRoute } from '../../kestro/nav/HomeRoute';

// The slides, fades and lists' batched updates run on the test's clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Under jest nothing has a size, so the tour could never find its anchors: record its start.
const mockTourStarts: unknown[][] = [];
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", so that prefix on the array must stay. The array is read only when a
// tour starts, long after it has been initialised.
jest.mock('react-native-copilot', () => {
  const actual = jest.requireActual('react-native-copilot');
  return {
    ...actual,
    useCopilot: () => ({
      ...actual.useCopilot(),
      start: async (...args: unknown[]) => {
        mockTourStarts.push(args);
      },
    }),
  };
});

const kQuiz1 = 'Kivo Weapon Quiz 1';

beforeEach(() => {
  fakeAds.reset();
  fakeConnectivity.reset();
  // Emptied in place, because the mocked hook holds on to this same array.
  mockTourStarts.length = 0;
  setWindowWidth(400);
});

/** The home screen on its own after a restart, once its ad controller has installed its handlers. */
async function openHome(prefs: Record<string, unknown>) {
  // The spread comes last, so a test can replace the default timer. Any non-zero value stands for
  // a reset period already running.
  return homeReady(await renderScreen(<HomeRoute />, { kes_resetTimer: 1, ...prefs }));
}

/** The same through the real router, as the app opens at "/homePage". */
async function openHomeByRouter(prefs: Record<string, unknown>) {
  return homeReady(await renderApp({ path: '/homePage', prefs: { kes_resetTimer: 1, ...prefs } }));
}

async function homeReady<App extends Awaited<ReturnType<typeof renderScreen>>>(app: App) {
  await app.screen.findByText('More Quiz');
  // The ad controller installs the rewarded handlers last, after both start-up loads. Waiting for
  // that call keeps late start-up calls out of a list that a test has just emptied.
  await waitFor(() => expect(fakeAds.calls).toContain('rewarded.installHandlers'));
  return app;
}

test('a completed quiz opens the completed-quiz dialog and asks nothing of the ad service', async () => {
  const { screen, user, appState } = await openHome({
    kes_points: 40,
    kes_completedQuiz: [kQuiz1],
    kes_quizCurrentIndex: 3,
    kes_quizCorrectAnswer: 2,
  });
  const [done, open] = screen.getAllByTestId('quizCard');
  expect(done).toHaveStyle({ backgroundColor: '#ADDBD4' });
  expect(done).toHaveTextContent(/DONE/);
  expect(open).toHaveStyle({ backgroundColor: '#f1f4f8' });
  expect(open).toHaveTextContent(/EASY/);
  fakeAds.calls.length = 0;

  await user.press(done);
  expect(await screen.findByText('You have finished answering this quiz')).toBeOnTheScreen();
  await user.press(screen.getByLabelText('DONE'));
  await waitFor(() => expect(screen.queryByText('Quiz Completed')).toBeNull());

  expect(fakeAds.calls).toEqual([]);
  // Starting a quiz would have set these to 1 and 0, so the untouched 3 and 2 show that the tap
  // took the completed branch.
  expect(appState.quizCurrentIndex).toBe(3);
  expect(appState.quizCorrectAnswer).toBe(2);
  expect(screen.queryByText('Get 5 Kivo for every correct answer.')).toBeNull();
});

test('an open quiz offers the interstitial, resets the progress and opens its start dialog', async () => {
  const { screen, user, appState } = await openHome({
    kes_points: 40,
    kes_quizCurrentIndex: 4,
    kes_quizCorrectAnswer: 3,
  });
  fakeAds.calls.length = 0;

  await user.press(screen.getAllByTestId('quizCard')[0]);
  expect(await screen.findByText('Get 5 Kivo for every correct answer.')).toBeOnTheScreen();
  // The fake has no interstitial ready, so the controller requests a load instead of showing one,
  // and the start dialog opens all the same.
  expect(fakeAds.calls).toEqual(['interstitial.isReady', 'interstitial.load']);
  expect(appState.quizCurrentIndex).toBe(1);
  expect(appState.quizCorrectAnswer).toBe(0);

  // Closing without starting keeps the reset.
  await user.press(screen.getByLabelText('Close'));
  await waitFor(() => expect(screen.queryByText('Answer Quiz')).toBeNull());
  expect(appState.quizCurrentIndex).toBe(1);
  expect(appState.quizCorrectAnswer).toBe(0);
  expect(appState.points).toBe(40);
});

test.each([
  [0, 1],
  [40, 0],
])('a balance of %i starts the tour %i time(s)', async (points, starts) => {
  const { screen } = await openHome({ kes_points: points });
  await waitFor(() => expect(fakeConnectivity.subscribers).toBe(1));
  // The tour waits one more frame than the connectivity watch: waitFor moves the clock on.
  await waitFor(() => expect(mockTourStarts).toHaveLength(starts));
  expect(screen.getByTestId('pointsBalance')).toHaveTextContent(String(points));
});

test('the reset period starts on the first visit only', async () => {
  // Rounded to whole seconds like the stored timer; a reading on either side of the write brackets
  // it without fixing the exact moment.
  const before = Math.round(Date.now() / 1000);
  const first = await openHomeByRouter({ kes_points: 40, kes_resetTimer: 0 });
  await waitFor(() => expect(first.appState.resetTimer).toBeGreaterThanOrEqual(before));
  expect(first.appState.resetTimer).toBeLessThanOrEqual(Math.round(Date.now() / 1000));
  first.screen.unmount();

  const later = await openHomeByRouter({ kes_points: 40, kes_resetTimer: 1234 });
  // An unchanged value gives nothing to wait for, so a start-up step is awaited before the timer
  // is read.
  await waitFor(() => expect(fakeConnectivity.subscribers).toBe(1));
  expect(later.appState.resetTimer).toBe(1234);
});

// The two sides of the limit: a balance equal to the cost, 400 against 400, may claim, while 399
// may not. Opening either dialog deducts nothing.
test.each([
  [400, 'Get Kivo'],
  [399, "You don't have enough points to claim this reward."],
])('a balance of %i on the 400 reward opens the dialog with "%s"', async (points, text) => {
  const { screen, user, appState } = await openHome({ kes_points: points });
  const rewardTab = screen.getByRole('tab', { name: 'Reward' });
  await user.press(rewardTab);
  await waitFor(() => expect(rewardTab).toBeSelected());

  const [first] = screen.getAllByTestId('rewardCard');
  expect(first).toHaveTextContent(/400.*Kivo.*-400/);
  await user.press(first);
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(appState.points).toBe(points);
});

// The layout changes between 799 and 800. Below it the panel fills the window and a card takes 95%
// of it, 799 × 0.95 = 759.05; at 800 the panel is half the window and the card fills the panel.
test.each([
  [799, 799, 759.05],
  [800, 400, 400],
])('a %i wide window gets a %i wide panel and %f wide cards', async (width, panel, card) => {
  setWindowWidth(width);
  const { screen } = await openHome({ kes_points: 40 });
  expect(screen.getByTestId('homePanel')).toHaveStyle({ width: panel });
  expect(screen.getAllByTestId('quizCard')[0]).toHaveStyle({ width: card });
});

test('"More Quiz" is busy while its dialog opens, not while it is open', async () => {
  const { screen, user } = await openHome({ kes_points: 40 });
  await user.press(screen.getByLabelText('More Quiz'));
  expect(
    await screen.findByText(
      'You can earn more Kivo and answer the quiz again after the timer ends.',
    ),
  ).toBeOnTheScreen();
  // Beneath the dialog the button reads as itself, not as a spinner.
  const header = () =>
    screen
      .getAllByLabelText('More Quiz', { includeHiddenElements: true })
      .filter((element) => element.props.accessibilityRole === 'button');
  // Comparing with a one-element list also proves that exactly one button carries this label.
  // Hidden elements are included in the search because the open dialog hides the header from
  // assistive technology.
  await waitFor(() =>
    expect(header().map((button) => button.props.accessibilityState)).toEqual([{ busy: false }]),
  );
});
