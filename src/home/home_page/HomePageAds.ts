import { debugLog } from '#/kestro/log';
import type { AdFormat, AdHandlers, AdsService, AdUnits } from '#/platform/ads';
import { settings } from '#/platform/settings';

const REWARD_POINTS = 25;
const MAX_BACKOFF_EXPONENT = 6;

export interface HomePageAdsOptions {
  ads: AdsService;
  adUnits: AdUnits;
  appState: { points: number };
  /** The home screen's rebuild after a credit. */
  onCredit: () => void;
  /** Opens the reward confirmation on this controller's own home screen; not awaited. */
  showRewardConfirmation: () => void;
  /** Opens it on whichever screen is shown, for a reward that arrives after the home screen went. */
  showRewardConfirmationAnywhere: () => void;
  /** Defaults to the build-time setting. */
  sdkKey?: string | null;
}

type Counter = 'interstitialLoadFailures' | 'rewardedLoadFailures';

/** The ad controller of one home screen object: loads both formats and handles their events. */
export class HomePageAds {
  interstitialLoadFailures = 0;
  rewardedLoadFailures = 0;
  private shown = true;

  constructor(private readonly options: HomePageAdsOptions) {}

  /**
   * The SDK keeps these handlers after the screen has gone (until the next home screen replaces
   * them), so the screen says whether it is still the one on view: a reward that comes later is
   * then credited and confirmed wherever the user is, rather than on a screen nobody sees.
   */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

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
      onDisplayFailed: (_ad, error) =>
        debugLog(
          `${label} ad failed to display with code ${error.code} and message ${error.message}`,
        ),
      onHidden: () => {
        format.load(adUnitId);
        debugLog(`${label} ad hidden`);
      },
      onClicked: () => {},
      onRevenuePaid: () => {},
    };
  }

  // The SDK's amount is ignored on purpose: a video is always worth the 25 points the offer promised.
  private creditReward(): void {
    const { appState } = this.options;
    debugLog('___ Rewarded Ad Finished');
    const shown = this.shown;
    if (shown) this.options.showRewardConfirmation();
    else this.options.showRewardConfirmationAnywhere();
    appState.points = appState.points + REWARD_POINTS;
    if (shown) this.options.onCredit();
  }
}
