import type {
  AdConfiguration,
  AdError,
  AdFormat,
  AdHandlers,
  AdInfo,
  AdsService,
  AdUnits,
  RewardedAdHandlers,
} from '#/platform/ads/types';
import { AdVisibility, type AdFormatName } from '#/platform/ads/adVisibility';

export const FAKE_AD_UNITS: AdUnits = {
  interstitial: 'aaaaaaaaaaaaaaaa',
  rewarded: 'bbbbbbbbbbbbbbbb',
};

/**
 * One ad format of the fake SDK: records what the app asks of it, answers readiness as told, and
 * plays events to the handlers installed last (a new set replaces the old, as in the SDK).
 */
export class FakeAdFormat<H extends AdHandlers> implements AdFormat<H> {
  readonly loads: string[] = [];
  readonly shows: string[] = [];
  readonly readyQueries: string[] = [];
  ready = false;
  handlers: H | null = null;
  installs = 0;

  constructor(
    readonly name: AdFormatName,
    private readonly calls: string[],
    readonly adUnitId: string,
    /** Notes displayed and hidden, as the real twins do, for whoever waits for no ad on view. */
    private readonly visibility: AdVisibility,
  ) {}

  load(adUnitId: string): void {
    this.calls.push(`${this.name}.load`);
    this.loads.push(adUnitId);
  }

  isReady(adUnitId: string): Promise<boolean> {
    this.calls.push(`${this.name}.isReady`);
    this.readyQueries.push(adUnitId);
    return Promise.resolve(this.ready);
  }

  /** The custom data of each show, in order (undefined: none). */
  readonly customData: (string | undefined)[] = [];

  show(adUnitId: string, customData?: string): void {
    this.calls.push(`${this.name}.show`);
    this.customData.push(customData);
    this.shows.push(adUnitId);
  }

  installHandlers(handlers: H): void {
    this.calls.push(`${this.name}.installHandlers`);
    this.handlers = this.visibility.watch(this.name, handlers);
    this.installs += 1;
  }

  setReady(ready: boolean): void {
    this.ready = ready;
  }

  ad(networkName = 'Fake'): AdInfo {
    return { adUnitId: this.adUnitId, networkName };
  }

  protected installed(): H {
    if (!this.handlers) throw new Error(`No ${this.name} handlers are installed`);
    return this.handlers;
  }

  fireLoaded(networkName = 'Fake'): void {
    this.installed().onLoaded(this.ad(networkName));
  }

  fireLoadFailed(code = -1, message = 'No fill'): void {
    this.installed().onLoadFailed(this.adUnitId, { code, message });
  }

  fireDisplayed(): void {
    this.installed().onDisplayed(this.ad());
  }

  fireDisplayFailed(error: AdError = { code: -23, message: 'Already showing' }): void {
    this.installed().onDisplayFailed(this.ad(), error);
  }

  fireClicked(): void {
    this.installed().onClicked(this.ad());
  }

  fireHidden(): void {
    this.installed().onHidden(this.ad());
  }

  fireRevenuePaid(): void {
    this.installed().onRevenuePaid(this.ad());
  }

  reset(): void {
    this.loads.length = 0;
    this.shows.length = 0;
    this.readyQueries.length = 0;
    this.ready = false;
    this.handlers = null;
    this.installs = 0;
  }
}

export class FakeRewardedFormat extends FakeAdFormat<RewardedAdHandlers> {
  fireRewardReceived(amount = 25, label = 'points'): void {
    this.installed().onRewardReceived(this.ad(), { amount, label });
  }
}

/** The ad seam for tests: `jest.mock('#/platform/ads', () => require('<path>/test/fakes/FakeAds').fakeAdsModule())`. */
export class FakeAds implements AdsService {
  /** Every call in order, e.g. "initialize", "interstitial.load", "rewarded.installHandlers". */
  readonly calls: string[] = [];
  readonly initializeCalls: (string | null)[] = [];
  /** What initialise answers; set to null to play "ads are off". */
  configuration: AdConfiguration | null = { countryCode: 'US', isTestModeEnabled: true };
  readonly interstitial: FakeAdFormat<AdHandlers>;
  readonly rewarded: FakeRewardedFormat;
  private readonly visibility = new AdVisibility();
  readonly userIds: string[] = [];
  readonly isShowingAd = this.visibility.isShowingAd;
  readonly onAdVisibilityChange = this.visibility.onAdVisibilityChange;
  readonly whenNoAdOnView = this.visibility.whenNoAdOnView;

  setUserId(userId: string): void {
    this.calls.push('setUserId');
    this.userIds.push(userId);
  }

  constructor(readonly units: AdUnits = FAKE_AD_UNITS) {
    const { calls, visibility } = this;
    this.interstitial = new FakeAdFormat(
      'interstitial',
      calls,
      units.interstitial ?? '',
      visibility,
    );
    this.rewarded = new FakeRewardedFormat('rewarded', calls, units.rewarded ?? '', visibility);
  }

  async initialize(sdkKey: string | null): Promise<AdConfiguration | null> {
    this.calls.push('initialize');
    this.initializeCalls.push(sdkKey);
    return this.configuration;
  }

  reset(): void {
    this.calls.length = 0;
    this.initializeCalls.length = 0;
    this.configuration = { countryCode: 'US', isTestModeEnabled: true };
    this.interstitial.reset();
    this.rewarded.reset();
    this.visibility.set('interstitial', false);
    this.visibility.set('rewarded', false);
  }
}

/** The one instance the mocked `#/platform/ads` hands to the app. */
export const fakeAds = new FakeAds();

export function fakeAdsModule() {
  return { ads: fakeAds, adUnits: FAKE_AD_UNITS, AdPresenter: () => null };
}
