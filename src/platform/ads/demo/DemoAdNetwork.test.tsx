/*
 * Plays the demo ad network from load to close under a fake clock, with its card drawn by the real
 * presenter, and checks what the app's handlers hear. Each test gets a fresh network and mock
 * handlers from `setup`, starts loads and shows through the service, and moves time on with
 * `advance`. The fail switches are the exception: they live on `globalThis` and so outlast a
 * network, which is why they are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DemoAdNetwork, DEMO_FAIL_STORAGE_KEY } from './DemoAdNetwork';
import { DemoAdPresenter } from './DemoAdPresenter';

function handlers() {
  return {
    onLoaded: jest.fn(),
    onLoadFailed: jest.fn(),
    onDisplayed: jest.fn(),
    onDisplayFailed: jest.fn(),
    onClicked: jest.fn(),
    onHidden: jest.fn(),
    onRevenuePaid: jest.fn(),
    onRewardReceived: jest.fn(),
  };
}

const UNIT = 'demo-rewarded';
const ad = { adUnitId: UNIT, networkName: 'Demo' };

/**
 * The handlers go in before any load or show, because the network drops events for a format
 * without handlers. A `random` of 1 gives a delay of 300 + floor(1 * 500) = 800 ms, one more than
 * `Math.random` can reach, so advancing by 800 ends each load exactly.
 */
function setup(enabled = true) {
  const network = new DemoAdNetwork({ enabled: () => enabled, random: () => 1 });
  const rewarded = handlers();
  const interstitial = handlers();
  network.service.rewarded.installHandlers(rewarded);
  network.service.interstitial.installHandlers(interstitial);
  render(<DemoAdPresenter network={network} />);
  return { network, ads: network.service, rewarded, interstitial };
}

/**
 * The ticks change what the presenter draws, so the clock moves inside `act`; the async form also
 * lets promise callbacks run before the next expectation.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

// The browser's storage, which the jest environment lacks.
const stored = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  configurable: true,
  value: {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
    removeItem: (key: string) => stored.delete(key),
  },
});

beforeEach(() => jest.useFakeTimers());
// A hook or key left behind would make the loads of later tests fail, since the network looks at
// both whenever a load ends.
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { __ombrixDemoAds?: unknown }).__ombrixDemoAds;
  globalThis.localStorage.removeItem(DEMO_FAIL_STORAGE_KEY);
});

it('plays a rewarded ad: loaded, a labelled card counting down, the reward, then Close hides it', async () => {
  const { ads, rewarded } = setup();
  await expect(ads.initialize(null)).resolves.not.toBeNull();

  ads.rewarded.load(UNIT);
  await expect(ads.rewarded.isReady(UNIT)).resolves.toBe(false);
  await advance(800);
  expect(rewarded.onLoaded).toHaveBeenCalledWith(ad);
  await expect(ads.rewarded.isReady(UNIT)).resolves.toBe(true);

  let adGone = false;
  void ads.whenNoAdOnView().then(() => {
    adGone = true;
  });
  // One microtask turn is enough: with no ad on view the promise is already resolved, and only its
  // callback is still queued.
  await Promise.resolve();
  expect(adGone).toBe(true);
  act(() => ads.rewarded.show(UNIT));
  expect(rewarded.onDisplayed).toHaveBeenCalledWith(ad);
  expect(ads.isShowingAd()).toBe(true);
  adGone = false;
  void ads.whenNoAdOnView().then(() => {
    adGone = true;
  });
  expect(screen.getByText('Demo ad')).toBeOnTheScreen();
  expect(screen.getByText('Reward in 5')).toBeOnTheScreen();
  expect(screen.queryByText('Close')).toBeNull();
  // Four ticks take the countdown from 5 to 1; the fifth, below, reaches 0, pays the reward and
  // makes the card closable.
  await advance(4000);
  expect(screen.getByText('Reward in 1')).toBeOnTheScreen();
  expect(rewarded.onRewardReceived).not.toHaveBeenCalled();
  await advance(1000);
  expect(rewarded.onRewardReceived).toHaveBeenCalledWith(ad, { amount: 25, label: 'points' });
  expect(rewarded.onHidden).not.toHaveBeenCalled();

  // An ad that may be closed still counts as on view; only the press on Close settles the wait.
  expect(adGone).toBe(false);
  fireEvent.press(screen.getByText('Close'));
  expect(rewarded.onHidden).toHaveBeenCalledWith(ad);
  expect(ads.isShowingAd()).toBe(false);
  await Promise.resolve();
  expect(adGone).toBe(true);
  expect(screen.queryByText('Demo ad')).toBeNull();
  expect(rewarded.onRewardReceived).toHaveBeenCalledTimes(1);
  // The ad was used up by the show.
  await expect(ads.rewarded.isReady(UNIT)).resolves.toBe(false);
});

it('lets an interstitial be closed after its countdown, and gives no reward', async () => {
  const { ads, interstitial, rewarded } = setup();
  ads.interstitial.load('demo-interstitial');
  await advance(800);
  act(() => ads.interstitial.show('demo-interstitial'));
  expect(screen.getByText('Close in 3')).toBeOnTheScreen();
  await advance(3000);
  fireEvent.press(screen.getByText('Close'));
  expect(interstitial.onHidden).toHaveBeenCalledTimes(1);
  expect(rewarded.onRewardReceived).not.toHaveBeenCalled();
});

it('reports a display failure for a show without a loaded ad, or over one already showing', async () => {
  const { ads, rewarded, interstitial } = setup();
  ads.rewarded.show(UNIT);
  await advance(0);
  expect(rewarded.onDisplayFailed).toHaveBeenCalledWith(ad, { code: -24, message: 'No ad loaded' });
  expect(screen.queryByText('Demo ad')).toBeNull();

  ads.rewarded.load(UNIT);
  ads.interstitial.load('demo-interstitial');
  await advance(800);
  act(() => ads.rewarded.show(UNIT));
  // An ad already showing is checked before readiness, so this loaded interstitial gets -23, not
  // -24. The refusal comes from a zero-delay timer, hence `advance(0)`.
  ads.interstitial.show('demo-interstitial');
  await advance(0);
  expect(interstitial.onDisplayFailed).toHaveBeenCalledWith(
    { adUnitId: 'demo-interstitial', networkName: 'Demo' },
    { code: -23, message: 'An ad is already showing' },
  );
});

it.each([
  [
    'the global hook',
    () =>
      ((globalThis as { __ombrixDemoAds?: unknown }).__ombrixDemoAds = { failLoadsWithCode: -1 }),
  ],
  ['the localStorage key', () => globalThis.localStorage.setItem(DEMO_FAIL_STORAGE_KEY, '-1')],
])('fails loads with the code set through %s, read at each load', async (_how, arm) => {
  const { ads, rewarded } = setup();
  // Arming after `setup` is early enough, as the code is read when the load's delay ends. The
  // number -1 and the string '-1' both arrive as code -1.
  arm();
  ads.rewarded.load(UNIT);
  await advance(800);
  expect(rewarded.onLoadFailed).toHaveBeenCalledWith(UNIT, {
    code: -1,
    message: 'Demo ad failed to load',
  });
  await expect(ads.rewarded.isReady(UNIT)).resolves.toBe(false);

  delete (globalThis as { __ombrixDemoAds?: unknown }).__ombrixDemoAds;
  globalThis.localStorage.removeItem(DEMO_FAIL_STORAGE_KEY);
  // The same unit can load again because a failure also takes it off the list of loads under way.
  ads.rewarded.load(UNIT);
  await advance(800);
  expect(rewarded.onLoaded).toHaveBeenCalledTimes(1);
});

it('answers no configuration when demo ads are turned off', async () => {
  const { ads } = setup(false);
  // The key plays no part: `initialize` looks only at `enabled`, so null succeeds in the first
  // test and 'any' gets null here.
  await expect(ads.initialize('any')).resolves.toBeNull();
});
