import type { Connectivity } from '#/platform/connectivity/types';

/**
 * The connectivity seam for tests. `reachable` is what the next checks answer; `change()` plays a
 * connectivity event to every subscriber. With `holdChecks`, checks wait until `releaseChecks()`,
 * to test what happens while one is in flight.
 */
export class FakeConnectivity implements Connectivity {
  reachable = true;
  holdChecks = false;
  checks = 0;
  private readonly listeners = new Set<() => void>();
  private readonly held: (() => void)[] = [];

  subscribe(onChange: () => void): () => void {
    // A fresh wrapper per subscription, so the same handler subscribed twice counts twice.
    const listener = () => onChange();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  isInternetReachable(): Promise<boolean> {
    this.checks += 1;
    if (!this.holdChecks) return Promise.resolve(this.reachable);
    return new Promise((resolve) => this.held.push(() => resolve(this.reachable)));
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  change(reachable?: boolean): void {
    if (reachable !== undefined) this.reachable = reachable;
    [...this.listeners].forEach((listener) => listener());
  }

  releaseChecks(): void {
    this.held.splice(0).forEach((resolve) => resolve());
  }

  reset(): void {
    this.reachable = true;
    this.holdChecks = false;
    this.checks = 0;
    this.listeners.clear();
    this.held.length = 0;
  }
}

/** The one instance the mocked `#/platform/connectivity` hands to the app. */
export const fakeConnectivity = new FakeConnectivity();

export function fakeConnectivityModule() {
  return { connectivity: fakeConnectivity };
}
