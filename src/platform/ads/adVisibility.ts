import type { AdHandlers, AdVisibilityListener } from './types';

export type AdFormatName = 'interstitial' | 'rewarded';

/**
 * Whether a full-screen ad covers the app, for the parts of the app that must not draw over one
 * (the guided tour). Native ads draw above the app on their own, so all the app can know is what
 * the SDK's displayed and hidden events say.
 */
export class AdVisibility {
  /** The formats whose ad is up: a failed show of one must not clear the other's. */
  private readonly onView = new Set<AdFormatName>();
  private readonly listeners = new Set<AdVisibilityListener>();

  readonly isShowingAd = (): boolean => this.onView.size > 0;

  readonly onAdVisibilityChange = (listener: AdVisibilityListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Settles at once when no ad is on view, else as soon as the one on view goes. */
  readonly whenNoAdOnView = (): Promise<void> => {
    if (!this.isShowingAd()) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.onAdVisibilityChange((showing) => {
        if (showing) return;
        off();
        resolve();
      });
    });
  };

  set(format: AdFormatName, up: boolean): void {
    const before = this.isShowingAd();
    if (up) this.onView.add(format);
    else this.onView.delete(format);
    const showing = this.isShowingAd();
    if (showing !== before) [...this.listeners].forEach((listener) => listener(showing));
  }

  /**
   * The app's handlers with the ad's comings and goings noted first. The handlers are plain
   * objects (the ad controller builds them as literals), so a spread keeps all of them.
   */
  watch<H extends AdHandlers>(format: AdFormatName, handlers: H): H {
    return {
      ...handlers,
      onDisplayed: (ad) => {
        this.set(format, true);
        handlers.onDisplayed(ad);
      },
      onDisplayFailed: (ad, error) => {
        this.set(format, false);
        handlers.onDisplayFailed(ad, error);
      },
      onHidden: (ad) => {
        this.set(format, false);
        handlers.onHidden(ad);
      },
    };
  }
}
