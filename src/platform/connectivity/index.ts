import type NetInfoModule from '@react-native-community/netinfo';

import { debugLog } from '#/log';
import { settings } from '#/platform/settings';

import { probe, PROBE_TIMEOUT_MS } from './probe';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

// The library's default probe is a public host; the app's own origin answers wherever the app does.
function reachabilityUrl(): string {
  return settings.reachabilityUrl ?? `${globalThis.location?.origin ?? ''}/`;
}

type NetInfo = typeof NetInfoModule;

let monitor: Promise<NetInfo | null> | null = null;

// The monitor's library is fetched with the first subscriber, not with the start-up script: no
// first frame waits for it. Nothing is missed meanwhile: the window's own events are listened to
// at once, and the library hands each new listener the state it finds as soon as it is in, so a
// subscriber checks again then. A monitor that cannot be set up must not stop the app; the
// checks below still answer by themselves.
function loadMonitor(): Promise<NetInfo | null> {
  monitor ??= import('@react-native-community/netinfo').then(
    ({ default: NetInfo }) => {
      try {
        NetInfo.configure({
          reachabilityUrl: reachabilityUrl(),
          reachabilityTest: async (response) => response.status >= 200 && response.status < 400,
          reachabilityRequestTimeout: PROBE_TIMEOUT_MS,
        });
      } catch (error) {
        debugLog(`Connectivity monitor could not be registered: ${String(error)}`);
      }
      return NetInfo;
    },
    (error: unknown) => {
      // Offline before the app is cached, the library's own file may not come: the window's
      // events stand in, and the next subscriber asks for it again.
      monitor = null;
      debugLog(`Connectivity monitor could not be registered: ${String(error)}`);
      return null;
    },
  );
  return monitor;
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export const connectivity = {
  subscribe(onChange) {
    let unsubscribe: (() => void) | null = null;
    let ended = false;
    void loadMonitor().then((NetInfo) => {
      if (!NetInfo || ended) return;
      try {
        unsubscribe = NetInfo.addEventListener(() => onChange());
      } catch (error) {
        debugLog(`Connectivity monitor could not be registered: ${String(error)}`);
      }
    });
    // Where the browser offers navigator.connection, the library listens to it alone, and going
    // offline does not always change it: the window's own events say so for certain.
    const target = typeof window !== 'undefined' ? window : null;
    const onWindowEvent = () => onChange();
    target?.addEventListener?.('online', onWindowEvent);
    target?.addEventListener?.('offline', onWindowEvent);
    return () => {
      ended = true;
      unsubscribe?.();
      target?.removeEventListener?.('online', onWindowEvent);
      target?.removeEventListener?.('offline', onWindowEvent);
    };
  },
  // The library's own answer on the web is cached between its periodic probes; a fresh probe
  // answers for now, and an offline browser needs none.
  async isInternetReachable() {
    if (browserOffline()) return false;
    return probe(reachabilityUrl());
  },
} satisfies Connectivity;
