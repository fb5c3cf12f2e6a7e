/* eslint-disable @typescript-eslint/no-require-imports -- the settings are read once per run, so each case loads the twin afresh */
import type { Settings } from '#/platform/settings';

import type * as AdsTwin from './index.native';
import type * as MaxMock from '../../../test/mocks/react-native-applovin-max';

// The seam's fake stands in for it everywhere else; here the twin itself is under test.
jest.unmock('#/platform/ads');
// Jest hoists this call above the imports, so the factory requires the mock itself instead of
// using an imported name. In an isolated registry it yields that registry's own copy.
jest.mock('react-native-applovin-max', () =>
  require('../../../test/mocks/react-native-applovin-max'),
);

/**
 * The name has to start with "mock": Jest refuses other outside variables in a hoisted factory.
 */
let mockExtra: Record<string, unknown> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so that mockExtra is read when the settings ask for it and not when the factory
    // runs.
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

/**
 * 40 + 4 * 11 + 2 = 86 characters, the exact length a key must have, with upper case, digits,
 * underscore and dash all present.
 */
const SDK_KEY = 'k'.repeat(40) + 'A1_-'.repeat(11) + 'z2';
const INTERSTITIAL = '0123456789abcdef';
const REWARDED = 'fedcba9876543210';
const GOOD = {
  adSdkKey: SDK_KEY,
  interstitialAdUnitId: INTERSTITIAL,
  rewardedAdUnitId: REWARDED,
  storeUrl: 'https://example.test/app',
};

// Settings are read once per run, so every case loads the twin (and the mock it talks to) afresh.
function loadTwin(extra: Record<string, unknown>) {
  // Has to be set before the requires below, since loading the settings is what reads it.
  mockExtra = extra;
  // The callback below runs synchronously, which TypeScript cannot tell; the "!" vouches that all
  // three are assigned before the return.
  let twin!: typeof AdsTwin;
  let max!: typeof MaxMock;
  let settings!: Settings;
  // Modules required in here share one fresh registry: the mock returned is the very one the twin
  // calls, and module state left by an earlier case is gone.
  jest.isolateModules(() => {
    max = require('react-native-applovin-max');
    twin = require('./index.native');
    settings = require('#/platform/settings').settings;
  });
  return { twin, max, settings };
}

function handlerSpies() {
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

let log: jest.SpyInstance;
beforeEach(() => {
  // Silences the output and records it, so that a case can count the lines written.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('initialises the SDK with the key and passes unit ids straight to its ad objects', async () => {
  const { twin, max } = loadTwin(GOOD);

  await expect(twin.ads.initialize(SDK_KEY)).resolves.toEqual({
    countryCode: 'US',
    isTestModeEnabled: true,
  });
  expect(max.AppLovinMAX.initialize).toHaveBeenCalledWith(SDK_KEY);
  expect(twin.adUnits).toEqual({ interstitial: INTERSTITIAL, rewarded: REWARDED });

  twin.ads.interstitial.load(INTERSTITIAL);
  twin.ads.rewarded.show(REWARDED);
  // Holds for one call only; the mock then goes back to its usual answer.
  max.RewardedAd.isAdReady.mockResolvedValueOnce(true);
  await expect(twin.ads.rewarded.isReady(REWARDED)).resolves.toBe(true);

  expect(max.InterstitialAd.loadAd).toHaveBeenCalledWith(INTERSTITIAL);
  // Compares the whole call list: one call, with the unit id as its only argument.
  expect(max.RewardedAd.showAd.mock.calls).toEqual([[REWARDED]]);
  expect(max.RewardedAd.isAdReady).toHaveBeenCalledWith(REWARDED);
  // Only a load was asked of the interstitial, so a show that reached the wrong format would turn
  // up here.
  expect(max.InterstitialAd.showAd).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});

type Handlers = ReturnType<typeof handlerSpies>;
/**
 * In order: the SDK method that registers the listener, the raw event to play, the app handler it
 * should reach, and the arguments expected there.
 */
type EventCase = [MaxMock.ListenerAdder, unknown, keyof Handlers, unknown[]];

// Every event of a format, each from its own network, so that a listener handed to the wrong
// event shows; the load failure comes twice, once with no message.
function eventCases(adUnitId: string, rewarded: boolean): EventCase[] {
  // The SDK's ad carries a revenue that the expected one lacks, so an event passed through
  // unconverted fails the comparison.
  const sdkAd = (network: string) => ({ adUnitId, networkName: network, revenue: 0.01 });
  const ad = (network: string) => ({ adUnitId, networkName: network });
  const cases: EventCase[] = [
    ['addAdLoadedEventListener', sdkAd('loaded'), 'onLoaded', [ad('loaded')]],
    [
      'addAdLoadFailedEventListener',
      { adUnitId, code: 204, message: 'No Fill' },
      'onLoadFailed',
      [adUnitId, { code: 204, message: 'No Fill' }],
    ],
    [
      'addAdLoadFailedEventListener',
      { adUnitId, code: -1, message: null },
      'onLoadFailed',
      [adUnitId, { code: -1, message: '' }],
    ],
    ['addAdDisplayedEventListener', sdkAd('displayed'), 'onDisplayed', [ad('displayed')]],
    [
      'addAdFailedToDisplayEventListener',
      { ...sdkAd('display failed'), code: -23, message: 'Already showing' },
      'onDisplayFailed',
      [ad('display failed'), { code: -23, message: 'Already showing' }],
    ],
    ['addAdClickedEventListener', sdkAd('clicked'), 'onClicked', [ad('clicked')]],
    ['addAdHiddenEventListener', sdkAd('hidden'), 'onHidden', [ad('hidden')]],
    ['addAdRevenuePaidListener', sdkAd('revenue'), 'onRevenuePaid', [ad('revenue')]],
  ];
  // Interstitials have no reward event, so their onRewardReceived is expected to stay uncalled.
  if (!rewarded) return cases;
  // The SDK gives the amount as text: '10' must arrive as the number 10, while 'ten' becomes 0 and
  // a null label an empty string.
  return [
    ...cases,
    [
      'addAdReceivedRewardEventListener',
      { ...sdkAd('reward'), rewardAmount: '10', rewardLabel: 'coins' },
      'onRewardReceived',
      [ad('reward'), { amount: 10, label: 'coins' }],
    ],
    [
      'addAdReceivedRewardEventListener',
      { ...sdkAd('reward'), rewardAmount: 'ten', rewardLabel: null },
      'onRewardReceived',
      [ad('reward'), { amount: 0, label: '' }],
    ],
  ];
}

it.each(['interstitial', 'rewarded'] as const)(
  'the %s ad hands the SDK a listener per event on each install; the latest set is reached',
  (format) => {
    const { twin, max } = loadTwin(GOOD);
    const rewarded = format === 'rewarded';
    // Partial because the interstitial object has no reward adder, so a lookup by name may find
    // nothing.
    const sdkAd: Partial<Record<MaxMock.ListenerAdder, jest.Mock<void, [(e: unknown) => void]>>> =
      rewarded ? max.RewardedAd : max.InterstitialAd;
    const adders: readonly MaxMock.ListenerAdder[] = rewarded
      ? [...max.COMMON_LISTENER_ADDERS, max.REWARD_LISTENER_ADDER]
      : max.COMMON_LISTENER_ADDERS;
    const first = handlerSpies();
    const second = handlerSpies();
    twin.ads[format].installHandlers(first);
    twin.ads[format].installHandlers(second);

    for (const adder of adders) {
      // Two installs must give exactly two calls per adder, each with a function alone. The
      // adder's name sits on both sides so that a failure says which one it was.
      expect([adder, sdkAd[adder]?.mock.calls]).toEqual([
        adder,
        [[expect.any(Function)], [expect.any(Function)]],
      ]);
    }
    // The SDK keeps the listener of the latest call per event, so that one is played.
    const cases = eventCases(rewarded ? REWARDED : INTERSTITIAL, rewarded);
    // An adder that was never called is skipped silently here; the comparison below then misses
    // its event.
    for (const [adder, payload] of cases) sdkAd[adder]?.mock.lastCall?.[0](payload);

    for (const handler of Object.keys(second) as (keyof Handlers)[]) {
      // Expected calls are gathered by handler name in the order played, so onLoadFailed must have
      // two and a handler with no case none.
      expect([handler, second[handler].mock.calls]).toEqual([
        handler,
        cases.filter(([, , name]) => name === handler).map(([, , , args]) => args),
      ]);
      // The first set must hear nothing, or a second install would report events twice.
      expect([handler, first[handler].mock.calls]).toEqual([handler, []]);
    }
  },
);

// Each case spoils one setting of a good set. Dropping a character leaves 85, a wrong length;
// putting a dot in its place keeps 86, so only the character check can refuse it. One bad unit id
// turns both formats off.
it.each([
  ['a missing SDK key', { ...GOOD, adSdkKey: undefined }, 'adSdkKey'],
  ['an SDK key one character short', { ...GOOD, adSdkKey: SDK_KEY.slice(1) }, 'adSdkKey'],
  ['an SDK key with a dot', { ...GOOD, adSdkKey: '.' + SDK_KEY.slice(1) }, 'adSdkKey'],
  [
    'an upper-case interstitial unit',
    { ...GOOD, interstitialAdUnitId: INTERSTITIAL.toUpperCase() },
    'interstitialAdUnitId',
  ],
  ['a missing rewarded unit', { ...GOOD, rewardedAdUnitId: undefined }, 'rewardedAdUnitId'],
])('with %s, ads are off: no configuration, no SDK call, one log line', async (_c, extra, name) => {
  const { twin, max, settings } = loadTwin(extra);

  // Asked twice on purpose: both calls must answer null, yet the log may hold only one line.
  await expect(twin.ads.initialize(settings.adSdkKey)).resolves.toBeNull();
  await expect(twin.ads.initialize(settings.adSdkKey)).resolves.toBeNull();

  expect(max.AppLovinMAX.initialize).not.toHaveBeenCalled();
  expect(log.mock.calls).toEqual([[expect.stringContaining(name)]]);
});

it('refuses a malformed key handed in by a caller, saying so once', async () => {
  const { twin, max } = loadTwin(GOOD);
  // The settings are good here, so only a check of the argument itself can refuse this key.
  await expect(twin.ads.initialize('not-a-key')).resolves.toBeNull();
  await expect(twin.ads.initialize('not-a-key')).resolves.toBeNull();
  expect(max.AppLovinMAX.initialize).not.toHaveBeenCalled();
  expect(log.mock.calls).toEqual([['Setting adSdkKey is malformed: ads are off.']]);
});

it('answers null when the SDK refuses to start', async () => {
  const { twin, max } = loadTwin(GOOD);
  // The rejection must end as null and a log line; a caller awaiting initialize never sees it
  // thrown.
  max.AppLovinMAX.initialize.mockRejectedValueOnce(new Error('bad key'));
  await expect(twin.ads.initialize(SDK_KEY)).resolves.toBeNull();
  expect(log).toHaveBeenCalledWith('Ad SDK failed to initialize: Error: bad key');
});

it('knows from the SDK events whether an ad is on view, and settles the wait when it goes', async () => {
  const { twin, max } = loadTwin(GOOD);
  // Listeners reach the SDK on install, so without these two calls there would be nothing for play
  // to call.
  twin.ads.rewarded.installHandlers(handlerSpies());
  twin.ads.interstitial.installHandlers(handlerSpies());
  const changes: boolean[] = [];
  twin.ads.onAdVisibilityChange((showing) => changes.push(showing));
  // With no ad up the wait settles at once; the one started further down has to stay pending.
  await expect(twin.ads.whenNoAdOnView()).resolves.toBeUndefined();

  // The SDK keeps the listener of the latest call per event, so that one is played.
  const play = (
    sdkAd: typeof max.RewardedAd | typeof max.InterstitialAd,
    adder: MaxMock.ListenerAdder,
    event: unknown,
  ) =>
    (sdkAd as Partial<Record<MaxMock.ListenerAdder, jest.Mock<void, [(e: unknown) => void]>>>)[
      adder
    ]?.mock.lastCall?.[0](event);
  const maxAd = { adUnitId: REWARDED, networkName: 'AppLovin', revenue: 0 };
  play(max.RewardedAd, 'addAdDisplayedEventListener', maxAd);
  let settled = false;
  void twin.ads.whenNoAdOnView().then(() => {
    settled = true;
  });
  // A show of the other format that fails because this one is up leaves this one on view.
  play(max.InterstitialAd, 'addAdFailedToDisplayEventListener', {
    ...maxAd,
    adUnitId: INTERSTITIAL,
    code: -23,
    message: 'Already showing',
  });
  // Gives a wait that was wrongly resolved the chance to run its callback before the flag is
  // checked.
  await Promise.resolve();
  expect(twin.ads.isShowingAd()).toBe(true);
  expect(settled).toBe(false);

  play(max.RewardedAd, 'addAdHiddenEventListener', maxAd);
  await Promise.resolve();
  expect(twin.ads.isShowingAd()).toBe(false);
  expect(settled).toBe(true);
  // Only real changes are announced: the failed interstitial show adds no entry between the two.
  expect(changes).toEqual([true, false]);
});
