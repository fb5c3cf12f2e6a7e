import { act, waitFor, within } from '@testing-library/react-native';

import { FakeServer } from '../../../test/fakes/FakeServer';
import { renderScreen } from '../../../test/renderScreen';
import { HomeRoute } from '../../kestro/nav/HomeRoute';
import { kOperatorNoticeMs } from './OperatorNotice';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Under jest nothing has a size, so the tour could never find its anchors.
jest.mock('react-native-copilot', () => {
  const actual = jest.requireActual('react-native-copilot');
  return {
    ...actual,
    useCopilot: () => ({ ...actual.useCopilot(), start: async () => undefined }),
  };
});

/** The home screen of a build with a server; the test answers for the server. */
async function openServerHome() {
  const app = await renderScreen(
    <HomeRoute />,
    { kes_resetTimer: 1, kes_onBoardStatus: true },
    { serverMode: true },
  );
  await app.screen.findByText('More Quiz');
  const server = new FakeServer();
  const answer = async () => {
    await act(async () => {
      await app.appState.takeServerAnswer({ kind: 'state', state: server.state() });
    });
  };
  // The first state this device takes: what it brings is not news.
  server.give(50);
  await answer();
  return { ...app, server, answer };
}

test("the operator's gift: on the badge, and a line announced that closes and goes by itself", async () => {
  const { screen, user, server, answer } = await openServerHome();
  expect(screen.getByTestId('pointsBalance')).toHaveTextContent('50');
  expect(screen.queryByTestId('operatorNotice')).toBeNull();

  server.now += 60;
  server.give(500);
  server.now += 1;
  server.give(1);
  await answer();
  expect(screen.getByTestId('pointsBalance')).toHaveTextContent('551');
  // One line at a time, told to a screen reader as it comes; no dialog over the screen.
  const line = screen.getByTestId('operatorNotice');
  expect(screen.getByRole('alert')).toHaveTextContent('You received 500 points');
  expect(screen.getByRole('alert')).toHaveProp('accessibilityLiveRegion', 'polite');
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByRole('tab', { name: /Reward/ })).toBeOnTheScreen();

  await user.press(within(line).getByLabelText('Close'));
  expect(screen.getByRole('alert')).toHaveTextContent('You received 1 point');
  await act(async () => {
    jest.advanceTimersByTime(kOperatorNoticeMs);
  });
  await waitFor(() => expect(screen.queryByTestId('operatorNotice')).toBeNull());

  // Asked again, the same gifts are not news.
  await answer();
  expect(screen.queryByTestId('operatorNotice')).toBeNull();
});

test('a claim waiting for delivery, delivered: the line names its value and title', async () => {
  const { screen, appState, server, answer } = await openServerHome();
  server.give(400);
  const id = '00000000-0000-4000-8000-000000000001';
  await server.claim('', {
    id,
    rewardTitle: 'Kivo',
    rewardValue: '400',
    cost: 400,
    characterId: 'A1',
    time: server.now,
  });
  await answer();
  expect(appState.claims.map(({ status }) => status.kind)).toEqual(['accepted']);
  expect(screen.queryByTestId('operatorNotice')).toBeNull();

  server.now += 60;
  server.deliver(id);
  await answer();
  expect(screen.getByRole('alert')).toHaveTextContent('Your claim of 400 Kivo was delivered');
});
