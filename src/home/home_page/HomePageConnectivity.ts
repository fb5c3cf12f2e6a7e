import type { Connectivity } from '#/platform/connectivity';

export interface HomePageConnectivityOptions {
  connectivity: Connectivity;
  /** Opens the "No Connection" alert; its "OK" closes it and then calls `onOk`. Not awaited. */
  showAlert: (onOk: () => void) => void;
  rebuild: () => void;
}

/** The connectivity watch of one home screen object: one alert per run of unreachability. */
export class HomePageConnectivity {
  subscription: (() => void) | null = null;
  internetReachable = false;
  connectionAlertShown = false;
  private live = true;
  // A check that was started before dispose (or before a fresh subscribe) must not answer after it.
  private generation = 0;

  constructor(private readonly options: HomePageConnectivityOptions) {}

  getConnectivity(): void {
    this.subscription?.();
    this.live = true;
    this.generation += 1;
    this.subscription = this.options.connectivity.subscribe(() => {
      void this.checkAndAlert();
    });
  }

  showConnectivityError(): void {
    if (!this.live) return;
    this.options.showAlert(() => {
      void this.onOk();
    });
  }

  dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.live = false;
    this.generation += 1;
  }

  private async onOk(): Promise<void> {
    if (!this.live) return;
    this.connectionAlertShown = false;
    this.options.rebuild();
    await this.checkAndAlert();
  }

  private async checkAndAlert(): Promise<void> {
    const generation = this.generation;
    let reachable: boolean;
    try {
      reachable = await this.options.connectivity.isInternetReachable();
    } catch {
      reachable = false;
    }
    if (generation !== this.generation || !this.live) return;
    this.internetReachable = reachable;
    // No await from here on: the test, the alert and the flag happen together, so at most one
    // alert is ever open.
    if (!this.internetReachable && !this.connectionAlertShown) {
      this.showConnectivityError();
      this.connectionAlertShown = true;
      this.options.rebuild();
    }
  }
}
