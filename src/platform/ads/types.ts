/** The ad an event is about. */
export interface AdInfo {
  adUnitId: string;
  /** The mediated network that served the ad ("Demo" for the web build's own network). */
  networkName: string;
}

export interface AdError {
  code: number;
  message: string;
}

export interface AdReward {
  amount: number;
  label: string;
}

/** What the SDK answers to a successful initialisation; the app only tests that one came back. */
export interface AdConfiguration {
  countryCode: string;
  isTestModeEnabled: boolean;
}

export interface AdHandlers {
  onLoaded(ad: AdInfo): void;
  onLoadFailed(adUnitId: string, error: AdError): void;
  onDisplayed(ad: AdInfo): void;
  onDisplayFailed(ad: AdInfo, error: AdError): void;
  onClicked(ad: AdInfo): void;
  onHidden(ad: AdInfo): void;
  onRevenuePaid(ad: AdInfo): void;
}

export interface RewardedAdHandlers extends AdHandlers {
  onRewardReceived(ad: AdInfo, reward: AdReward): void;
}

/** One full-screen ad format. Outcomes of load and show arrive later, as events. */
export interface AdFormat<H extends AdHandlers> {
  load(adUnitId: string): void;
  isReady(adUnitId: string): Promise<boolean>;
  /**
   * Shows with no placement. `customData` rides with the ad network's reward callback to the
   * server (the ad session's nonce).
   */
  show(adUnitId: string, customData?: string): void;
  /** The SDK keeps one set of handlers per format for the whole process: a new set replaces the old. */
  installHandlers(handlers: H): void;
}

export type AdVisibilityListener = (showing: boolean) => void;

export interface AdsService {
  /** Null when ads are off (a missing or malformed setting, or the SDK refused to start). */
  initialize(sdkKey: string | null): Promise<AdConfiguration | null>;
  interstitial: AdFormat<AdHandlers>;
  rewarded: AdFormat<RewardedAdHandlers>;
  /** Names the install to the ad network, which passes it back in its reward callback. */
  setUserId(userId: string): void;
  /** Whether a full-screen ad of either format covers the app now. */
  isShowingAd(): boolean;
  /** Told each time an ad comes on view or goes; returns the unsubscribe. */
  onAdVisibilityChange(listener: AdVisibilityListener): () => void;
  /** Settles when no ad is on view: at once, or when the one on view goes. */
  whenNoAdOnView(): Promise<void>;
}

/** Unit ids of the two formats; null when the setting is missing or malformed. */
export interface AdUnits {
  interstitial: string | null;
  rewarded: string | null;
}
