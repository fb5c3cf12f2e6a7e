import AppLovinMAX, { InterstitialAd, RewardedAd } from 'react-native-applovin-max';
import type {
  AdDisplayFailedInfo,
  AdInfo as MaxAdInfo,
  AdLoadFailedInfo,
  AdRewardInfo,
} from 'react-native-applovin-max';

import { debugLog } from '#/log';
import { settings } from '#/platform/settings';

import { isAdUnitId, isSdkKey, reportAdsOffOnce } from './adSettings';
import { AdVisibility, type AdFormatName } from './adVisibility';
import type {
  AdFormat,
  AdHandlers,
  AdInfo,
  AdsService,
  AdUnits,
  RewardedAdHandlers,
} from './types';

export type * from './types';

type MaxFullscreenAd = typeof InterstitialAd;

export const adUnits: AdUnits = {
  interstitial: isAdUnitId(settings.interstitialAdUnitId) ? settings.interstitialAdUnitId : null,
  rewarded: isAdUnitId(settings.rewardedAdUnitId) ? settings.rewardedAdUnitId : null,
};

function toAdInfo(info: MaxAdInfo): AdInfo {
  return { adUnitId: info.adUnitId, networkName: info.networkName };
}

// Native ads draw above the app themselves; the app only learns from their events that one is up.
const visibility = new AdVisibility();

function installCommon(
  format: AdFormatName,
  sdkAd: MaxFullscreenAd,
  appHandlers: AdHandlers,
): void {
  const handlers = visibility.watch(format, appHandlers);
  // Each add…Listener call replaces the one before, which is what makes a new set replace the old.
  sdkAd.addAdLoadedEventListener((info: MaxAdInfo) => handlers.onLoaded(toAdInfo(info)));
  sdkAd.addAdLoadFailedEventListener((info: AdLoadFailedInfo) =>
    handlers.onLoadFailed(info.adUnitId, { code: info.code, message: info.message ?? '' }),
  );
  sdkAd.addAdDisplayedEventListener((info: MaxAdInfo) => handlers.onDisplayed(toAdInfo(info)));
  sdkAd.addAdFailedToDisplayEventListener((info: AdDisplayFailedInfo) =>
    handlers.onDisplayFailed(toAdInfo(info), { code: info.code, message: info.message ?? '' }),
  );
  sdkAd.addAdClickedEventListener((info: MaxAdInfo) => handlers.onClicked(toAdInfo(info)));
  sdkAd.addAdHiddenEventListener((info: MaxAdInfo) => handlers.onHidden(toAdInfo(info)));
  sdkAd.addAdRevenuePaidListener((info: MaxAdInfo) => handlers.onRevenuePaid(toAdInfo(info)));
}

function formatOf<H extends AdHandlers>(
  sdkAd: MaxFullscreenAd,
  install: (handlers: H) => void,
): AdFormat<H> {
  return {
    load: (adUnitId) => sdkAd.loadAd(adUnitId),
    isReady: (adUnitId) => sdkAd.isAdReady(adUnitId),
    show: (adUnitId, customData) =>
      customData === undefined ? sdkAd.showAd(adUnitId) : sdkAd.showAd(adUnitId, null, customData),
    installHandlers: install,
  };
}

export const ads = {
  async initialize(sdkKey) {
    if (!isSdkKey(sdkKey) || adUnits.interstitial === null || adUnits.rewarded === null) {
      // A missing or malformed setting was named in the log when the settings were read; a key
      // handed in malformed by a caller was not.
      if (sdkKey !== null && !isSdkKey(sdkKey)) {
        reportAdsOffOnce('Setting adSdkKey is malformed: ads are off.');
      }
      return null;
    }
    try {
      const configuration = await AppLovinMAX.initialize(sdkKey);
      return {
        countryCode: configuration.countryCode,
        isTestModeEnabled: configuration.isTestModeEnabled,
      };
    } catch (error) {
      debugLog(`Ad SDK failed to initialize: ${String(error)}`);
      return null;
    }
  },
  interstitial: formatOf<AdHandlers>(InterstitialAd, (handlers) =>
    installCommon('interstitial', InterstitialAd, handlers),
  ),
  rewarded: formatOf<RewardedAdHandlers>(RewardedAd, (handlers) => {
    installCommon('rewarded', RewardedAd, handlers);
    RewardedAd.addAdReceivedRewardEventListener((info: AdRewardInfo) => {
      const amount = Number.parseInt(info.rewardAmount, 10);
      handlers.onRewardReceived(toAdInfo(info), {
        amount: Number.isNaN(amount) ? 0 : amount,
        label: info.rewardLabel ?? '',
      });
    });
  }),
  setUserId: (userId) => AppLovinMAX.setUserId(userId),
  isShowingAd: visibility.isShowingAd,
  onAdVisibilityChange: visibility.onAdVisibilityChange,
  whenNoAdOnView: visibility.whenNoAdOnView,
} satisfies AdsService;

/** Native ads draw themselves above the app. */
export function AdPresenter(): null {
  return null;
}
