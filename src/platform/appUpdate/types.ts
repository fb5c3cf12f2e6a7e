/** New versions of the app that arrive while it runs (the web's service worker). */
export interface AppUpdate {
  /**
   * Lets the offline copy of the app be installed: called once the first screen is drawn and
   * the app is idle, so that its downloads never take the first screen's bytes.
   */
  allowInstall(): void;
  /** Whether a new version is waiting for a reload. */
  isWaiting: () => boolean;
  /** Calls `listener` when a new version starts waiting; returns the unsubscribe. */
  subscribe: (listener: () => void) => () => void;
  /** Switches to the waiting version and reloads the app with it. */
  reload(): void;
}
