import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppStateNotifier } from '#/kestro/nav/AppStateNotifier';
import { startFirebase } from '#/platform/firebase';
import { AppStateProvider } from '#/state/AppStateContext';
import { KesAppState } from '#/state/KesAppState';

import { fakeAds } from '../test/fakes/FakeAds';
import { kSplashDurationMs, MyApp, runStartSequence } from './main';

jest.mock('#/platform/firebase', () => ({ startFirebase: jest.fn(async () => true) }));

const mockedStartFirebase = jest.mocked(startFirebase);

beforeEach(() => {
  KesAppState.resetForTests();
  AppStateNotifier.resetForTests();
  fakeAds.reset();
});
// Only the spies of this file: restoring every mock would also strip the implementations of the
// native modules' jest mocks.
const spies: jest.SpyInstance[] = [];
afterEach(() => {
  for (const spy of spies.splice(0)) spy.mockRestore();
});

/** A step that stays under way until the test releases it. */
function heldStep(name: string, order: string[]) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    name,
    release,
    async run(): Promise<void> {
      order.push(name);
      await released;
    },
  };
}

/** Lets every promise that can settle do so. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('start sequence', () => {
  test('Firebase, then the restored store, then the ads, each awaited in turn', async () => {
    const order: string[] = [];
    const steps = [heldStep('firebase', order), heldStep('state', order), heldStep('ads', order)];
    const [firebase, state, adsStep] = steps;
    mockedStartFirebase.mockImplementationOnce(async () => {
      await firebase.run();
      return true;
    });
    spies.push(
      jest
        .spyOn(KesAppState.instance, 'initializePersistedState')
        .mockImplementationOnce(() => state.run()),
    );
    const initialize = jest.spyOn(fakeAds, 'initialize').mockImplementationOnce(async () => {
      await adsStep.run();
      return null;
    });
    spies.push(initialize);

    let finished = false;
    const sequence = runStartSequence().then(() => {
      finished = true;
    });

    // Each step starts only once the one before has ended, and the sequence ends with the last.
    for (const [index, step] of steps.entries()) {
      await settle();
      expect(order).toEqual(steps.slice(0, index + 1).map(({ name }) => name));
      expect(finished).toBe(false);
      step.release();
    }
    await sequence;
    expect(finished).toBe(true);
    // No key is configured under test: the ads service is told so and turns itself off.
    expect(initialize).toHaveBeenCalledWith(null);
  });

  test('a failing step logs one line and start-up goes on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    mockedStartFirebase.mockRejectedValueOnce(new Error('no app'));
    const initialize = jest.spyOn(fakeAds, 'initialize');
    spies.push(log, initialize);

    await runStartSequence();

    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Start-up step'))).toEqual([
      ['Start-up step "firebase" failed: Error: no app'],
    ]);
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});

describe('application root', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function renderAt(url: string | null) {
    spies.push(jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url));
    render(
      <AppStateProvider value={KesAppState.instance}>
        <MyApp />
      </AppStateProvider>,
    );
    await act(async () => {});
  }

  test.each([
    ['the start route', null],
    ['a path no route has', 'ombrix://no/such/page'],
  ])('%s shows the loading picture for a second, then the onboarding screen', async (_, url) => {
    await renderAt(url);
    expect(screen.getByTestId('splash-image')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(kSplashDurationMs - 1);
    });
    expect(screen.getByTestId('splash-image')).toBeTruthy();

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('splash-image')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Get Rewards')).toBeTruthy();
    expect(screen.getByText('START')).toBeTruthy();
    // Unmounted while the fake clock still runs: the stack's pending animations belong to it.
    screen.unmount();
  });
});
