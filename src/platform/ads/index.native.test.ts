/* eslint-disable @typescript-eslint/no-require-imports -- the settings are read once per run, so each case loads the twin afresh */
import type { Settings } from '#/platform/settings';

import type * as AdsTwin from './index.native';
import type * as MaxMock from '../../../test/mocks/react-native-applovin-max';

jest.mock('react-native-applovin-max', () =>
  require('../../../test/mocks/react-native-applovin-max'),
);

let mockExtra: Record<string, unknown> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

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
  mockExtra = extra;
  let twin!: typeof AdsTwin;
  let max!: typeof MaxMock;
  let settings!: Settings;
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

const maxAd = { adUnitId: REWARDED, networkName: 'AppLovin', adFormat: 'REWARDED', revenue: 0 };

let log: jest.SpyInstance;
beforeEach(() => {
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
  max.RewardedAd.isAdReady.mockResolvedValueOnce(true);
  await expect(twin.ads.rewarded.isReady(REWARDED)).resolves.toBe(true);

  expect(max.InterstitialAd.loadAd).toHaveBeenCalledWith(INTERSTITIAL);
  expect(max.RewardedAd.showAd.mock.calls).toEqual([[REWARDED]]);
  expect(max.RewardedAd.isAdReady).toHaveBeenCalledWith(REWARDED);
  expect(max.InterstitialAd.showAd).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
});

it('maps every SDK event onto the installed handlers, and a new set replaces the old', async () => {
  const { twin, max } = loadTwin(GOOD);
  const first = handlerSpies();
  const second = handlerSpies();
  twin.ads.rewarded.installHandlers(first);
  twin.ads.rewarded.installHandlers(second);

  const ad = { adUnitId: REWARDED, networkName: 'AppLovin' };
  max.RewardedAd.emit('loaded', maxAd);
  max.RewardedAd.emit('loadFailed', { adUnitId: REWARDED, code: 204, message: 'No Fill' });
  max.RewardedAd.emit('loadFailed', { adUnitId: REWARDED, code: -1, message: null });
  max.RewardedAd.emit('displayed', maxAd);
  max.RewardedAd.emit('displayFailed', { ...maxAd, code: -23, message: 'Already showing' });
  max.RewardedAd.emit('clicked', maxAd);
  max.RewardedAd.emit('hidden', maxAd);
  max.RewardedAd.emit('revenuePaid', maxAd);
  max.RewardedAd.emit('receivedReward', { ...maxAd, rewardAmount: '10', rewardLabel: 'coins' });

  expect(first.onLoaded).not.toHaveBeenCalled();
  expect(first.onRewardReceived).not.toHaveBeenCalled();
  expect(second.onLoaded).toHaveBeenCalledWith(ad);
  expect(second.onLoadFailed.mock.calls).toEqual([
    [REWARDED, { code: 204, message: 'No Fill' }],
    [REWARDED, { code: -1, message: '' }],
  ]);
  expect(second.onDisplayed).toHaveBeenCalledWith(ad);
  expect(second.onDisplayFailed).toHaveBeenCalledWith(ad, {
    code: -23,
    message: 'Already showing',
  });
  expect(second.onClicked).toHaveBeenCalledWith(ad);
  expect(second.onHidden).toHaveBeenCalledWith(ad);
  expect(second.onRevenuePaid).toHaveBeenCalledWith(ad);
  expect(second.onRewardReceived).toHaveBeenCalledWith(ad, { amount: 10, label: 'coins' });

  const interstitial = handlerSpies();
  twin.ads.interstitial.installHandlers(interstitial);
  max.InterstitialAd.emit('hidden', { ...maxAd, adUnitId: INTERSTITIAL });
  expect(interstitial.onHidden).toHaveBeenCalledWith({
    adUnitId: INTERSTITIAL,
    networkName: 'AppLovin',
  });
  expect(second.onHidden).toHaveBeenCalledTimes(1);
});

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

  await expect(twin.ads.initialize(settings.adSdkKey)).resolves.toBeNull();
  await expect(twin.ads.initialize(settings.adSdkKey)).resolves.toBeNull();

  expect(max.AppLovinMAX.initialize).not.toHaveBeenCalled();
  expect(log.mock.calls).toEqual([[expect.stringContaining(name)]]);
});

it('refuses a malformed key handed in by a caller, saying so once', async () => {
  const { twin, max } = loadTwin(GOOD);
  await expect(twin.ads.initialize('not-a-key')).resolves.toBeNull();
  await expect(twin.ads.initialize('not-a-key')).resolves.toBeNull();
  expect(max.AppLovinMAX.initialize).not.toHaveBeenCalled();
  expect(log.mock.calls).toEqual([['Setting adSdkKey is malformed: ads are off.']]);
});

it('answers null when the SDK refuses to start', async () => {
  const { twin, max } = loadTwin(GOOD);
  max.AppLovinMAX.initialize.mockRejectedValueOnce(new Error('bad key'));
  await expect(twin.ads.initialize(SDK_KEY)).resolves.toBeNull();
  expect(log).toHaveBeenCalledWith('Ad SDK failed to initialize: Error: bad key');
});

it('knows from the SDK events whether an ad is on view, and settles the wait when it goes', async () => {
  const { twin, max } = loadTwin(GOOD);
  twin.ads.rewarded.installHandlers(handlerSpies());
  twin.ads.interstitial.installHandlers(handlerSpies());
  const changes: boolean[] = [];
  twin.ads.onAdVisibilityChange((showing) => changes.push(showing));
  await expect(twin.ads.whenNoAdOnView()).resolves.toBeUndefined();

  max.RewardedAd.emit('displayed', maxAd);
  let settled = false;
  void twin.ads.whenNoAdOnView().then(() => {
    settled = true;
  });
  // A show of the other format that fails because this one is up leaves this one on view.
  max.InterstitialAd.emit('displayFailed', { ...maxAd, adUnitId: INTERSTITIAL, code: -23 });
  await Promise.resolve();
  expect(twin.ads.isShowingAd()).toBe(true);
  expect(settled).toBe(false);

  max.RewardedAd.emit('hidden', maxAd);
  await Promise.resolve();
  expect(twin.ads.isShowingAd()).toBe(false);
  expect(settled).toBe(true);
  expect(changes).toEqual([true, false]);
});
