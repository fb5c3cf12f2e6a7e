import { act, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeAds } from '../../../test/fakes/FakeAds';
import { fakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { renderApp, storedPref } from '../../../test/renderApp';

/** False while the element or one of its ancestors still refuses touches (it is not shown yet). */
function acceptsTouches(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props.pointerEvents === 'none') return false;
  }
  return true;
}

// The fades, slides and the tab bar's batched layout run on the test's clock, inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  fakeAds.reset();
  fakeConnectivity.reset();
});

test('START records onboarding as done and opens the home screen', async () => {
  const { screen, user, appState } = await renderApp({ path: '/', prefs: { kes_points: 40 } });
  expect(await screen.findByText('Earn Kivo by Answering Quiz')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(16));
  expect(screen.queryByText('More Quiz')).toBeNull();

  // The button row fades in first. Meanwhile the other screens' code is fetched, now that this
  // one is drawn; under jest each is a module transformed on the spot, which can hold up the
  // fade's timers on a busy machine.
  await waitFor(() => expect(acceptsTouches(screen.getByLabelText('START'))).toBe(true), {
    timeout: 5000,
  });
  await user.press(screen.getByLabelText('START'));
  expect(await screen.findByText('More Quiz')).toBeOnTheScreen();
  expect(appState.onBoardStatus).toBe(true);
  expect(await storedPref('kes_onBoardStatus')).toBe(true);
});

test('a returning user passes on to the home screen by itself', async () => {
  const { screen } = await renderApp({
    path: '/',
    prefs: { kes_points: 40, kes_onBoardStatus: true },
  });
  expect(await screen.findByText('More Quiz')).toBeOnTheScreen();
});
