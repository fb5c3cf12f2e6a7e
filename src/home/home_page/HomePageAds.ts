import { debugLog } from '#/log';
import type { AdFormat, AdHandlers, AdsService, AdUnits } from '#/platform/ads';
import { settings } from '#/platform/settings';
import type { KesAppState } from '#/state/KesAppState';

const MAX_BACKOFF_EXPONENT = 6;
// The SDK's code for a full-screen ad asked for while one is on screen: that one plays on.
const AD_ALREADY_SHOWING_CODE = -23;

export interface HomePageAdsOptions {
  ads: AdsService;
  adUnits: AdUnits;
  appState: Pick<KesAppState, 'creditRewardedVideo'>;
  /** The home screen's rebuild after a credit. */
  onCredit: () => void;
  /** Opens the reward confirmation on the screen on view; not awaited. */
  showRewardConfirmation: () => void;
  /**
   * Tells the player on the screen on view that the video they asked for cannot be shown (none
   * is loaded: offline, or the network had none); not awaited.
   */
  showVideoUnavailable?: () => void;
  /** Defaults to the build-time setting. */
  sdkKey?: string | null;
}

type Counter = 'interstitialLoadFailures' | 'rewardedLoadFailures';

/** The ad controller of one home screen object: loads both formats and handles their events. */
export class HomePageAds {
  interstitialLoadFailures = 0;
  rewardedLoadFailures = 0;

  constructor(private readonly options: HomePageAdsOptions) {}

  async initializePlugin(): Promise<void> {
    const { ads, adUnits } = this.options;
    const sdkKey = this.options.sdkKey === undefined ? settings.adSdkKey : this.options.sdkKey;
    const configuration = await ads.initialize(sdkKey);
    if (!configuration) return;
    if (adUnits.interstitial !== null) ads.interstitial.load(adUnits.interstitial);
    if (adUnits.rewarded !== null) ads.rewarded.load(adUnits.rewarded);
    this.attachAdListeners();
  }

  attachAdListeners(): void {
    const { ads, adUnits } = this.options;
    const interstitial = adUnits.interstitial;
    const rewarded = adUnits.rewarded;
    if (interstitial !== null) {
      ads.interstitial.installHandlers(
        this.handlersFor(
          'Interstitial',
          'interstitialLoadFailures',
          ads.interstitial,
          interstitial,
        ),
      );
    }
    if (rewarded !== null) {
      ads.rewarded.installHandlers({
        ...this.handlersFor('Rewarded', 'rewardedLoadFailures', ads.rewarded, rewarded),
        onRewardReceived: () => this.creditReward(),
      });
    }
  }

  /** The quiz card tap: the tap goes on at once, whatever the SDK answers. */
  async showInterstitialIfReady(): Promise<void> {
    const { ads, adUnits } = this.options;
    const adUnitId = adUnits.interstitial;
    if (adUnitId === null) return;
    if (await ads.interstitial.isReady(adUnitId)) {
      debugLog('ADS SHOWING: MAX');
      ads.interstitial.show(adUnitId);
    } else {
      ads.interstitial.load(adUnitId);
    }
  }

  private handlersFor<H extends AdHandlers>(
    label: 'Interstitial' | 'Rewarded',
    counter: Counter,
    format: AdFormat<H>,
    adUnitId: string,
  ): AdHandlers {
    return {
      onLoaded: (ad) => {
        debugLog(`${label} ad loaded from ${ad.networkName}`);
        this[counter] = 0;
      },
      onLoadFailed: (_adUnitId, error) => {
        this[counter] += 1;
        const delay = 2 ** Math.min(this[counter], MAX_BACKOFF_EXPONENT);
        debugLog(`${label} ad failed to load with code ${error.code} - retrying in ${delay}s`);
        // Never cancelled: the retry belongs to the SDK's lifetime, not to this screen's.
        setTimeout(() => format.load(adUnitId), delay * 1000);
      },
      onDisplayed: () => debugLog(`${label} ad displayed`),
      onDisplayFailed: (_ad, error) => {
        debugLog(
          `${label} ad failed to display with code ${error.code} and message ${error.message}`,
        );
        // The player tapped "Watch Video" for this one; an interstitial nobody asked for fails
        // in silence.
        if (label === 'Rewarded' && error.code !== AD_ALREADY_SHOWING_CODE) {
          this.options.showVideoUnavailable?.();
        }
      },
      onHidden: () => {
        format.load(adUnitId);
        debugLog(`${label} ad hidden`);
      },
      onClicked: () => {},
      onRevenuePaid: () => {},
    };
  }

  // The SDK's amount is ignored on purpose: a video is always worth what the offer promised.
  private creditReward(): void {
    debugLog('___ Rewarded Ad Finished');
    this.options.showRewardConfirmation();
    this.options.appState.creditRewardedVideo();
    this.options.onCredit();
  }
}
