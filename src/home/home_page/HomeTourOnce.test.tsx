import { act, waitFor } from '@testing-library/react-native';

import { fakeAds } from '../../../test/fakes/FakeAds';
import { fakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { renderApp, setWindowWidth, storedPref } from '../../../test/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Under jest nothing has a size, so the tour could never find its anchors: record its start,
// and keep its events to end it as its Skip or Finish would.
const mockTourStarts: unknown[][] = [];
const mockTourEvents: { current: { emit(name: 'stop'): void } | null } = { current: null };
jest.mock('react-native-copilot', () => {
  const actual = jest.requireActual('react-native-copilot');
  return {
    ...actual,
    useCopilot: () => {
      const copilot = actual.useCopilot();
      mockTourEvents.current = copilot.copilotEvents;
      return {
        ...copilot,
        start: async (...args: unknown[]) => {
          mockTourStarts.push(args);
        },
      };
    },
  };
});

beforeEach(() => {
  fakeAds.reset();
  fakeConnectivity.reset();
  mockTourStarts.length = 0;
  setWindowWidth(400);
});

async function openHome(prefs: Record<string, unknown>) {
  const app = await renderApp({ path: '/homePage', prefs: { kes_resetTimer: 1, ...prefs } });
  await app.screen.findByText('More Quiz');
  await waitFor(() => expect(fakeConnectivity.subscribers).toBe(1));
  return app;
}

test.each([
  ['a new install at 0 points', { kes_points: 0 }, 1],
  ['an install from before the tour was kept', { kes_points: 0, kes_onBoardStatus: true }, 1],
  ['a tour skipped or finished before', { kes_points: 0, kes_tourDone: true }, 0],
  ['a stored flag that is no boolean', { kes_points: 0, kes_tourDone: 'yes' }, 1],
  ['a balance above 0', { kes_points: 40 }, 0],
])('%s: the tour starts %i time(s)', async (_case, prefs, starts) => {
  await openHome(prefs);
  // The tour waits one more frame than the connectivity watch: waitFor moves the clock on.
  await waitFor(() => expect(mockTourStarts).toHaveLength(starts));
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(mockTourStarts).toHaveLength(starts);
});

test('a tour ended once does not come back at the next start, at 0 points still', async () => {
  const first = await openHome({ kes_points: 0 });
  await waitFor(() => expect(mockTourStarts).toHaveLength(1));
  expect(await storedPref('kes_tourDone')).toBeNull();
  act(() => mockTourEvents.current!.emit('stop'));
  await waitFor(async () => expect(await storedPref('kes_tourDone')).toBe(true));
  expect(first.appState.tourDone).toBe(true);
  first.screen.unmount();

  mockTourStarts.length = 0;
  // A restart: the store is read back from what the device holds.
  const again = await renderApp({ path: '/homePage' });
  await again.screen.findByText('More Quiz');
  await waitFor(() => expect(fakeConnectivity.subscribers).toBeGreaterThan(0));
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(again.appState.points).toBe(0);
  expect(mockTourStarts).toHaveLength(0);
});
