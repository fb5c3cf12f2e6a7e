import type { Connectivity } from '#/platform/connectivity';

/**
 * Whether the player has already been told of the connection loss that is going on now. It
 * outlives one home screen object: the home screen that comes back after a quiz played offline
 * is the same loss, not a new one.
 */
export interface ConnectionLossMemory {
  alerted: boolean;
}

/** The app's one memory of the loss in progress; tests give each watch a fresh one. */
export const kConnectionLoss: ConnectionLossMemory = { alerted: false };

export interface HomePageConnectivityOptions {
  connectivity: Connectivity;
  /** Opens the "No Connection" alert; its "OK" closes it and then calls `onOk`. Not awaited. */
  showAlert: (onOk: () => void) => void;
  rebuild: () => void;
  /** Shared between home screen objects; the app's own memory when not given. */
  loss?: ConnectionLossMemory;
}

/**
 * The connectivity watch of one home screen object: one alert per loss of connection. "OK"
 * puts the alert away for the rest of that loss, so the home screen, its quizzes and the claims
 * that wait in the outbox stay usable offline; only a connection that came back and went again
 * brings the alert anew.
 */
export class HomePageConnectivity {
  subscription: (() => void) | null = null;
  internetReachable = false;
  connectionAlertShown = false;
  private live = true;
  // A check that was started before dispose (or before a fresh subscribe) must not answer after it.
  private generation = 0;
  private readonly loss: ConnectionLossMemory;

  constructor(private readonly options: HomePageConnectivityOptions) {
    this.loss = options.loss ?? kConnectionLoss;
  }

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
    // Only to learn whether the loss is over; the same loss alerts no more.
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
    if (reachable) {
      this.loss.alerted = false;
      return;
    }
    // An alert still open speaks for this loss too, though it was opened for an earlier one.
    if (this.connectionAlertShown || this.loss.alerted) {
      this.loss.alerted = true;
      return;
    }
    // No await from here on: the test, the alert and the flags happen together, so at most one
    // alert is ever open.
    this.showConnectivityError();
    this.connectionAlertShown = true;
    this.loss.alerted = true;
    this.options.rebuild();
  }
}
