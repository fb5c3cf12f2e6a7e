import type {
  AdError,
  AdFormat,
  AdHandlers,
  AdInfo,
  AdsService,
  RewardedAdHandlers,
} from '../types';
import { AdVisibility } from '../adVisibility';

export type DemoAdKind = 'interstitial' | 'rewarded';

/** What the ad card shows; a new object on every change, so React can compare by identity. */
export interface DemoAdShowing {
  kind: DemoAdKind;
  ad: AdInfo;
  /** Seconds until the card may be closed (interstitial) or the reward is earned (rewarded). */
  secondsLeft: number;
  closable: boolean;
}

export const DEMO_NETWORK_NAME = 'Demo';
export const DEMO_REWARD = { amount: 25, label: 'points' } as const;
export const DEMO_FAIL_STORAGE_KEY = 'ombrix_demo_ads_fail';
export const NOT_READY_ERROR: AdError = { code: -24, message: 'No ad loaded' };
export const ALREADY_SHOWING_ERROR: AdError = { code: -23, message: 'An ad is already showing' };

const COUNTDOWN_SECONDS: Record<DemoAdKind, number> = { interstitial: 3, rewarded: 5 };

interface DemoAdsHook {
  failLoadsWithCode?: number | null;
}

/** Browser tests make loads fail through a global or a localStorage key, read at every load. */
function failLoadCode(): number | null {
  const hook = (globalThis as { __ombrixDemoAds?: DemoAdsHook }).__ombrixDemoAds;
  if (typeof hook?.failLoadsWithCode === 'number') return Math.trunc(hook.failLoadsWithCode);
  try {
    const stored = globalThis.localStorage?.getItem(DEMO_FAIL_STORAGE_KEY);
    if (stored != null && stored.trim() !== '' && Number.isFinite(Number(stored))) {
      return Math.trunc(Number(stored));
    }
  } catch {
    // localStorage can be off limits (privacy modes); then loads simply succeed.
  }
  return null;
}

interface Slot<H> {
  handlers: H | null;
  ready: Set<string>;
  loading: Set<string>;
}

/**
 * A stand-in ad network for the web build, where no mediation SDK exists: it loads after a short
 * delay, shows a plainly labelled card through the presenter and reports the same events as the
 * real SDK, so the whole earn-by-video path can be played and tested in a browser.
 */
export class DemoAdNetwork {
  private readonly slots = {
    interstitial: { handlers: null, ready: new Set(), loading: new Set() } as Slot<AdHandlers>,
    rewarded: { handlers: null, ready: new Set(), loading: new Set() } as Slot<RewardedAdHandlers>,
  };
  private showing: DemoAdShowing | null = null;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly options: { enabled: () => boolean; random?: () => number } = {
      enabled: () => true,
    },
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getShowing = (): DemoAdShowing | null => this.showing;

  /** The card's "Close": ignored until the countdown has run out. */
  readonly close = (): void => {
    const showing = this.showing;
    if (!showing?.closable) return;
    this.setShowing(null);
    this.slots[showing.kind].handlers?.onHidden(showing.ad);
  };

  /** The card is the ad: on view from its show until its "Close". */
  private readonly visibility = new AdVisibility();

  readonly service: AdsService = {
    initialize: async () =>
      this.options.enabled() ? { countryCode: '', isTestModeEnabled: true } : null,
    interstitial: this.format('interstitial'),
    rewarded: this.format('rewarded'),
    // The demo network credits nothing itself: the app reports a finished video.
    setUserId: () => undefined,
    isShowingAd: this.visibility.isShowingAd,
    onAdVisibilityChange: this.visibility.onAdVisibilityChange,
    whenNoAdOnView: this.visibility.whenNoAdOnView,
  };

  private format(kind: DemoAdKind): AdFormat<AdHandlers> {
    const slot: Slot<AdHandlers> = this.slots[kind];
    return {
      load: (adUnitId) => this.load(slot, adUnitId),
      isReady: async (adUnitId) => slot.ready.has(adUnitId),
      show: (adUnitId) => this.show(kind, adUnitId),
      installHandlers: (handlers) => {
        slot.handlers = handlers;
      },
    };
  }

  private load(slot: Slot<AdHandlers>, adUnitId: string): void {
    if (slot.loading.has(adUnitId)) return;
    slot.loading.add(adUnitId);
    const random = this.options.random ?? Math.random;
    const delay = 300 + Math.floor(random() * 500);
    setTimeout(() => {
      slot.loading.delete(adUnitId);
      const code = failLoadCode();
      if (code !== null) {
        slot.ready.delete(adUnitId);
        slot.handlers?.onLoadFailed(adUnitId, { code, message: 'Demo ad failed to load' });
        return;
      }
      slot.ready.add(adUnitId);
      slot.handlers?.onLoaded({ adUnitId, networkName: DEMO_NETWORK_NAME });
    }, delay);
  }

  private show(kind: DemoAdKind, adUnitId: string): void {
    const slot: Slot<AdHandlers> = this.slots[kind];
    const ad: AdInfo = { adUnitId, networkName: DEMO_NETWORK_NAME };
    const error = this.showing
      ? ALREADY_SHOWING_ERROR
      : slot.ready.has(adUnitId)
        ? null
        : NOT_READY_ERROR;
    if (error) {
      // Like the SDK, the outcome of show arrives later, never inside the call.
      setTimeout(() => slot.handlers?.onDisplayFailed(ad, error), 0);
      return;
    }
    slot.ready.delete(adUnitId);
    this.setShowing({ kind, ad, secondsLeft: COUNTDOWN_SECONDS[kind], closable: false });
    slot.handlers?.onDisplayed(ad);
    slot.handlers?.onRevenuePaid(ad);
    this.countdown = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const showing = this.showing;
    if (!showing) return;
    const secondsLeft = showing.secondsLeft - 1;
    if (secondsLeft > 0) {
      this.setShowing({ ...showing, secondsLeft });
      return;
    }
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
    this.setShowing({ ...showing, secondsLeft: 0, closable: true });
    if (showing.kind === 'rewarded') {
      this.slots.rewarded.handlers?.onRewardReceived(showing.ad, { ...DEMO_REWARD });
    }
  }

  private setShowing(showing: DemoAdShowing | null): void {
    const before = this.showing;
    this.showing = showing;
    this.listeners.forEach((listener) => listener());
    if (showing) this.visibility.set(showing.kind, true);
    else if (before) this.visibility.set(before.kind, false);
  }
}
