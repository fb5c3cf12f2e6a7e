import { waitFor } from '@testing-library/react-native';

import { fakeAds } from '../../../test/fakes/FakeAds';
import { fakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { renderApp, setWindowWidth, storedPref } from '../../../test/renderApp';

// The slides, fades and lists' batched updates run on the test's clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const kQuiz1 = 'Kivo Weapon Quiz 1';

// Runs after the hook above, so the fakes are reset with the fake timers already in place.
beforeEach(() => {
  fakeAds.reset();
  fakeConnectivity.reset();
  setWindowWidth(400);
});

type Screen = Awaited<ReturnType<typeof renderApp>>['screen'];

async function answer(
  screen: Screen,
  user: Awaited<ReturnType<typeof renderApp>>['user'],
  n: number,
  choice: string,
) {
  // Each question comes in the task after the previous answer's frame, not inside the tap.
  await waitFor(
    () => {
      expect(screen.getAllByText(/^Question \d\/5$/)).toHaveLength(1);
      expect(screen.getByText(`Question ${n}/5`)).toBeOnTheScreen();
      expect(screen.getByLabelText(choice)).toBeEnabled();
    },
    { timeout: 3000 },
  );
  await user.press(screen.getByLabelText(choice));
}

test('three right answers are worth 15 points, credited once by "Done"', async () => {
  // No quiz in progress is preset: starting it through the home screen has to create that record,
  // without which the result would not be shown.
  const { screen, user, appState } = await renderApp({
    path: '/homePage',
    prefs: { kes_points: 40, kes_resetTimer: 1 },
  });
  await user.press((await screen.findAllByTestId('quizCard'))[0]);
  await user.press(await screen.findByText('Answer Quiz'));

  // Right, right, right, wrong, wrong.
  await answer(screen, user, 1, 'AKM');
  await answer(screen, user, 2, 'M16A4');
  await answer(screen, user, 3, 'SCAR-L');
  await answer(screen, user, 4, 'AKM');
  await answer(screen, user, 5, 'M416');

  expect(await screen.findByText('Quiz Finished, You got')).toBeOnTheScreen();
  expect(screen.getByTestId('correctCount')).toHaveTextContent('3');
  // 3 right answers at 5 points each.
  expect(screen.getByTestId('earnedPoints')).toHaveTextContent('15');
  // The fifth answer leads to the result and leaves the index at 5; there is no sixth position.
  expect(appState.quizCurrentIndex).toBe(5);

  await user.press(screen.getByLabelText('Done'));
  expect(await screen.findByText('Watch this Video Ad and Get')).toBeOnTheScreen();
  // Behind the offer the result keeps the figures it was opened with; the counters are reset.
  const hidden = { includeHiddenElements: true };
  expect(screen.getByTestId('correctCount', hidden)).toHaveTextContent('3');
  expect(screen.getByTestId('earnedPoints', hidden)).toHaveTextContent('15');
  // 40 from before plus 15 for the quiz, credited before the offer is answered.
  expect(appState.points).toBe(55);
  expect(appState.quizCurrentIndex).toBe(1);
  expect(appState.quizCorrectAnswer).toBe(0);
  expect(appState.completedQuiz).toEqual([kQuiz1]);

  // Declining closes the offer, and only then does the result screen go on to the home screen.
  await user.press(screen.getByLabelText('No'));
  await waitFor(() => expect(screen.getByTestId('pointsBalance')).toHaveTextContent('55'));
  expect(screen.getAllByTestId('quizCard')[0]).toHaveTextContent(/DONE/);
  // No rewarded ad was shown, so the 55 points come from the quiz alone.
  expect(fakeAds.rewarded.shows).toEqual([]);

  expect(await storedPref('kes_points')).toBe(55);
  expect(await storedPref('kes_quizCurrentIndex')).toBe(1);
  expect(await storedPref('kes_quizCorrectAnswer')).toBe(0);
  expect(await storedPref('kes_completedQuiz')).toEqual([kQuiz1]);
});

test('no right answer shows 0 and 0; "Done" keeps the balance and still records the quiz', async () => {
  // The address is accepted because the stored progress names the same quiz with all five
  // questions answered and the quiz is not yet completed.
  const { screen, user, appState } = await renderApp({
    path: `/quizSummary?quizName=${encodeURIComponent(kQuiz1)}`,
    prefs: {
      kes_points: 40,
      kes_resetTimer: 1,
      kes_quizCurrentIndex: 5,
      kes_quizCorrectAnswer: 0,
      kes_quizInProgress: { title: kQuiz1, answered: 5 },
    },
  });
  expect(await screen.findByText('Quiz Finished, You got')).toBeOnTheScreen();
  expect(screen.getByTestId('correctCount')).toHaveTextContent('0');
  expect(screen.getByTestId('earnedPoints')).toHaveTextContent('0');
  await user.press(screen.getByLabelText('Done'));
  expect(await screen.findByText('Watch this Video Ad and Get')).toBeOnTheScreen();
  // 0 right answers add nothing to the 40, yet the quiz counts as completed and the video offer
  // still appears.
  expect(appState.points).toBe(40);
  expect(appState.completedQuiz).toEqual([kQuiz1]);
  expect(await storedPref('kes_completedQuiz')).toEqual([kQuiz1]);
});
