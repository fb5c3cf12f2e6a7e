/*
 * Drives HomePageAds with a fake ad service whose fire methods play the SDK's events, and checks
 * what comes of them: the calls the fake recorded, the log lines, the failure counters and the
 * callbacks to the home screen. The points store is the real one. started() completes
 * initializePlugin first, which leaves five entries in ads.calls, so later tests read that list
 * from index 5 on. Retries run on Jest's fake clock and fire when a test advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KesAppState } from '#/state/KesAppState';

import { FAKE_AD_UNITS, FakeAds } from '../../../test/fakes/FakeAds';

import { HomePageAds } from './HomePageAds';

/**
 * The fake timers replace setImmediate as well, and a faked one would not fire until the clock was
 * advanced. The real one lets pending storage promises finish.
 */
const flush = () => new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));

let log: jest.SpyInstance;
const lines = () => log.mock.calls.map(([line]) => String(line));

/** The real store, not restored: it keeps its values in memory only. */
function freshStore(points = 0): KesAppState {
  // The store is a singleton, so the reset has to come before instance is read; otherwise points
  // from an earlier test would still be in it.
  KesAppState.resetForTests();
  const appState = KesAppState.instance;
  appState.points = points;
  return appState;
}

/**
 * Each callback notes the balance at the moment it runs, which makes the order of credit and
 * callbacks visible: a reward at 0 points gives "confirmation at 0", then "rebuild at 25". The
 * default store is made afresh on each call that passes none.
 */
function controller(ads: FakeAds, appState: KesAppState = freshStore()) {
  const events: string[] = [];
  const home = new HomePageAds({
    ads,
    adUnits: FAKE_AD_UNITS,
    appState,
    sdkKey: 'the-sdk-key',
    onCredit: () => events.push(`rebuild at ${appState.points}`),
    showRewardConfirmation: () => events.push(`confirmation at ${appState.points}`),
    showVideoUnavailable: () => events.push('no video'),
  });
  return { home, events, appState };
}

/**
 * Resolves after the handlers are installed, so events can be fired right away. Passing the same
 * FakeAds twice puts two controllers on one SDK, as when a second home screen opens.
 */
async function started(ads = new FakeAds(), appState?: KesAppState) {
  const c = controller(ads, appState);
  await c.home.initializePlugin();
  return { ...c, ads };
}

beforeEach(() => {
  jest.useFakeTimers();
  // A new spy for each test, so lines() starts out empty; the mock also keeps the log out of the
  // test output.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('initialises with the key, then loads both formats and installs the handlers, in order', async () => {
  const { ads, home } = await started();
  expect(ads.initializeCalls).toEqual(['the-sdk-key']);
  // Both formats record into one list, so it shows the order across them: the loads are requested
  // before the handlers go in.
  expect(ads.calls).toEqual([
    'initialize',
    'interstitial.load',
    'rewarded.load',
    'interstitial.installHandlers',
    'rewarded.installHandlers',
  ]);
  expect(ads.interstitial.loads).toEqual([FAKE_AD_UNITS.interstitial]);
  expect(ads.rewarded.loads).toEqual([FAKE_AD_UNITS.rewarded]);
  expect([home.interstitialLoadFailures, home.rewardedLoadFailures]).toEqual([0, 0]);
});

it('without a configuration loads nothing and installs nothing', async () => {
  const ads = new FakeAds();
  // initializePlugin returns as soon as the SDK answers with no configuration, before any load.
  ads.configuration = null;
  await started(ads);
  expect(ads.calls).toEqual(['initialize']);
  expect(lines()).toEqual([]);
});

it('retries seven consecutive rewarded load failures after 2, 4, 8, 16, 32, 64 and 64 s', async () => {
  const { ads, home } = await started();
  const waits: number[] = [];
  // The delay is 2 to the power of the failure count, with the exponent held at 6: the first
  // failure waits 2 s, the sixth 64 s, and the seventh 64 s again.
  for (let failure = 1; failure <= 7; failure += 1) {
    const loadsBefore = ads.rewarded.loads.length;
    ads.rewarded.fireLoadFailed(-1);
    let waited = 0;
    // Moves the clock one second at a time until a new load is recorded, so the count is the delay
    // in seconds. The bound of 100 lies above the longest delay and ends the loop if no retry
    // comes.
    while (ads.rewarded.loads.length === loadsBefore && waited < 100) {
      jest.advanceTimersByTime(1000);
      waited += 1;
    }
    waits.push(waited);
    expect(home.rewardedLoadFailures).toBe(failure);
  }
  expect(waits).toEqual([2, 4, 8, 16, 32, 64, 64]);
  expect(lines()).toEqual(
    [2, 4, 8, 16, 32, 64, 64].map(
      (delay) => `Rewarded ad failed to load with code -1 - retrying in ${delay}s`,
    ),
  );
  expect(ads.rewarded.loads.every((unit) => unit === FAKE_AD_UNITS.rewarded)).toBe(true);
  expect(ads.interstitial.loads).toHaveLength(1);
});

it('starts the backoff again after a load, and counts the two formats apart', async () => {
  const { ads, home } = await started();
  ads.rewarded.fireLoadFailed(-1);
  ads.rewarded.fireLoadFailed(-1);
  ads.interstitial.fireLoadFailed(204);
  // Sets the rewarded count from 2 back to 0, so the next failure waits 2 s again. The
  // interstitial count stays at 1 and goes on to 2 and 3.
  ads.rewarded.fireLoaded('AppLovin');
  ads.rewarded.fireLoadFailed(-5001);
  ads.interstitial.fireLoadFailed(204);
  ads.interstitial.fireLoadFailed(204);
  expect(lines()).toEqual([
    'Rewarded ad failed to load with code -1 - retrying in 2s',
    'Rewarded ad failed to load with code -1 - retrying in 4s',
    'Interstitial ad failed to load with code 204 - retrying in 2s',
    'Rewarded ad loaded from AppLovin',
    'Rewarded ad failed to load with code -5001 - retrying in 2s',
    'Interstitial ad failed to load with code 204 - retrying in 4s',
    'Interstitial ad failed to load with code 204 - retrying in 8s',
  ]);
  expect([home.interstitialLoadFailures, home.rewardedLoadFailures]).toEqual([3, 1]);
});

it('logs display, display failure and hidden; only hidden asks for a new ad', async () => {
  const { ads, home } = await started();
  // Puts the rewarded count at 1, so the checks below can show that neither display events nor
  // hiding reset it. The clock is not advanced in this test, so the retry adds no load to the
  // calls.
  ads.rewarded.fireLoadFailed(-1);
  ads.interstitial.fireDisplayed();
  ads.interstitial.fireDisplayFailed({ code: -23, message: 'Already showing' });
  ads.rewarded.fireDisplayed();
  ads.rewarded.fireDisplayFailed({ code: -4205, message: 'Ad display failed' });
  ads.interstitial.fireClicked();
  ads.rewarded.fireRevenuePaid();
  expect(ads.calls.slice(5)).toEqual([]);
  expect(home.rewardedLoadFailures).toBe(1);

  ads.interstitial.fireHidden();
  expect(ads.calls.slice(5)).toEqual(['interstitial.load']);
  ads.rewarded.fireHidden();
  expect(ads.calls.slice(6)).toEqual(['rewarded.load']);
  expect(home.rewardedLoadFailures).toBe(1);
  // The first line belongs to the load failure above and is skipped.
  expect(lines().slice(1)).toEqual([
    'Interstitial ad displayed',
    'Interstitial ad failed to display with code -23 and message Already showing',
    'Rewarded ad displayed',
    'Rewarded ad failed to display with code -4205 and message Ad display failed',
    'Interstitial ad hidden',
    'Rewarded ad hidden',
  ]);
});

it.each<[string, 'interstitial' | 'rewarded', number, string[]]>([
  ['a video asked for with none loaded tells the player', 'rewarded', -24, ['no video']],
  ['a video asked for while one plays says nothing', 'rewarded', -23, []],
  ['an interstitial that fails says nothing', 'interstitial', -24, []],
])('%s', async (_case, format, code, expected) => {
  const { ads, events } = await started();
  // Code -23 means an ad is already on screen, which is no reason for a message. Any other code
  // tells the player, but for the rewarded format alone.
  ads[format].fireDisplayFailed({ code, message: 'display failed' });
  expect(events).toEqual(expected);
});

it('keeps retry timers running after a newer home screen took over', async () => {
  const ads = new FakeAds();
  const older = await started(ads);
  ads.rewarded.fireLoadFailed(-1);
  const newer = await started(ads);
  // Counted after the second start, whose own load would otherwise pass for the retry.
  const loadsBefore = ads.rewarded.loads.length;
  jest.advanceTimersByTime(2000);
  expect(ads.rewarded.loads.length).toBe(loadsBefore + 1);
  // The newer handlers are the ones in force now: the older counter no longer moves.
  ads.rewarded.fireLoadFailed(-1);
  // The older count dates from the failure before the takeover, the newer one from the failure
  // after it.
  expect([older.home.rewardedLoadFailures, newer.home.rewardedLoadFailures]).toEqual([1, 1]);
});

it('a newer controller replaces the older one: the reward goes to the newer screen only', async () => {
  const ads = new FakeAds();
  const appState = freshStore();
  const older = await started(ads, appState);
  const newer = await started(ads, appState);
  ads.rewarded.fireRewardReceived();
  expect(older.events).toEqual([]);
  // Both controllers share one store, so a reward handled twice would show here as a balance of
  // 50.
  expect(newer.events).toEqual(['confirmation at 0', 'rebuild at 25']);
});

it('credits 25 per reward whatever the SDK reports, each with its own confirmation', async () => {
  const { ads, events, appState } = await started(new FakeAds(), freshStore(100));
  // The reported amounts differ from 25 and from each other, so crediting either of them would
  // miss the expected 150.
  ads.rewarded.fireRewardReceived(10, 'coins');
  ads.rewarded.fireRewardReceived(500, 'gems');
  expect(appState.points).toBe(150);
  expect(events).toEqual([
    'confirmation at 100',
    'rebuild at 125',
    'confirmation at 125',
    'rebuild at 150',
  ]);
  expect(lines()).toEqual(['___ Rewarded Ad Finished', '___ Rewarded Ad Finished']);
});

it('a balance at the largest safe integer stays there, and the reward is still confirmed', async () => {
  const { ads, events, appState } = await started(
    new FakeAds(),
    freshStore(Number.MAX_SAFE_INTEGER - 10),
  );
  // Adding 25 would pass the limit by 15, so the balance gains the 10 that still fit. The
  // confirmation comes before the credit and sees the old balance.
  ads.rewarded.fireRewardReceived();
  expect(appState.points).toBe(Number.MAX_SAFE_INTEGER);
  expect(events[0]).toBe(`confirmation at ${Number.MAX_SAFE_INTEGER - 10}`);
  expect(lines()).toContain(`Points capped at ${Number.MAX_SAFE_INTEGER}.`);
});

it('persists the credit under "kes_points" at once, and it survives a restart', async () => {
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  const { ads } = await started(new FakeAds(), KesAppState.instance);
  ads.rewarded.fireRewardReceived(10, 'coins');
  // The storage write is asynchronous and the event does not wait for it, so it needs a turn to
  // finish before the value is read.
  await flush();
  expect(await AsyncStorage.getItem('kes_points')).toBe('25');

  // A new instance that restores itself from storage stands for the restart; the 25 can have come
  // from nowhere else.
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  expect(KesAppState.instance.points).toBe(25);
  KesAppState.resetForTests();
});

it.each([
  [true, ['interstitial.isReady', 'interstitial.show'], ['ADS SHOWING: MAX']],
  [false, ['interstitial.isReady', 'interstitial.load'], []],
])('quiz card tap with an interstitial ready: %s', async (ready, calls, logged) => {
  const { ads, home } = await started();
  ads.interstitial.setReady(ready);
  // When no interstitial is ready, one is requested for a later tap and nothing is shown in this
  // one.
  await home.showInterstitialIfReady();
  expect(ads.calls.slice(5)).toEqual(calls);
  expect(lines()).toEqual(logged);
});
