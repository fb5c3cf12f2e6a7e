/*
 * Puts the video offer on screen and checks what its two buttons ask of the ad service, whose fake
 * records the calls in order. openOffer renders Opener, presses it and waits for the title, so a
 * test starts with the offer already up. The fake is reset and console.log captured before each
 * test, because calls and log lines are compared as exact lists.
 */
import { act, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useDialogs } from '#/kestro/dialogs';
import { KesAppState } from '#/state/KesAppState';

import { WatchVideoAdWidget } from './WatchVideoAdWidget';
import { fakeAds, FAKE_AD_UNITS } from '../../../test/fakes/FakeAds';
import { setup } from '../../../test/render';

function Opener() {
  const dialogs = useDialogs();
  return (
    <Pressable
      onPress={() => void dialogs.show(<WatchVideoAdWidget />, { barrierDismissible: false })}
    >
      <Text>open</Text>
    </Pressable>
  );
}

let log: jest.SpyInstance;
beforeEach(() => {
  fakeAds.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

async function openOffer() {
  const app = setup(<Opener />);
  await app.user.press(app.getByText('open'));
  expect(await app.findByText('Watch this Video Ad and Get')).toBeOnTheScreen();
  return app;
}

// Readiness decides only the log line: the video is asked for in both rows.
test.each([
  [true, ['ADS SHOWING: MAX']],
  [false, []],
])(
  '"Watch Video" with an ad ready: %s closes the offer, then asks for the video',
  async (ready, lines) => {
    fakeAds.rewarded.setReady(ready);
    const { user, getByLabelText, queryByText } = await openOffer();

    await user.press(getByLabelText('Watch Video'));
    await waitFor(() => expect(fakeAds.rewarded.shows).toEqual([FAKE_AD_UNITS.rewarded]));
    expect(queryByText('Watch this Video Ad and Get')).toBeNull();
    expect(fakeAds.calls).toEqual(['rewarded.isReady', 'rewarded.show']);
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
  },
);

test('"No" closes the offer and asks nothing of the ad service', async () => {
  const { user, getByLabelText, queryByText } = await openOffer();
  await user.press(getByLabelText('No'));
  await waitFor(() => expect(queryByText('Watch this Video Ad and Get')).toBeNull());
  expect(fakeAds.calls).toEqual([]);
});

test('with a server that does not answer, "Watch Video" shows no video and says "No Connection"', async () => {
  jest.useFakeTimers();
  try {
    KesAppState.resetForTests();
    // No sync runs: the server's ad session never comes.
    await KesAppState.instance.initializePersistedState({ serverMode: true });
    // An ad is ready, so the absent session is the only thing that holds the video back.
    fakeAds.rewarded.setReady(true);
    const { user, getByLabelText, findByText } = await openOffer();
    await user.press(getByLabelText('Watch Video'));
    // Matches the widget's wait of 5000 ms for a session. The async variant also lets promise
    // callbacks run, which the alert depends on.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(await findByText('No Connection')).toBeOnTheScreen();
    expect(fakeAds.rewarded.shows).toEqual([]);
    expect(KesAppState.instance.outbox).toEqual([]);
  } finally {
    // Runs even when an expectation fails, so neither the fake clock nor the server-mode instance
    // reaches another test.
    jest.useRealTimers();
    KesAppState.resetForTests();
  }
});
