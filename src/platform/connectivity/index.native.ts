import NetInfo from '@react-native-community/netinfo';

import { debugLog } from '#/log';
import { settings } from '#/platform/settings';

import { probe, PROBE_TIMEOUT_MS } from './probe';
import type { Connectivity } from './types';

export type { Connectivity } from './types';

// Without a setting the library keeps its own default probe address.
const customUrl = settings.reachabilityUrl;
const DEFAULT_PROBE_URL = 'https://clients3.google.com/generate_204';

// A monitor that cannot be set up must not stop the app from starting.
try {
  NetInfo.configure({
    ...(customUrl
      ? {
          reachabilityUrl: customUrl,
          reachabilityTest: async (response: Response) =>
            response.status >= 200 && response.status < 400,
        }
      : {}),
    reachabilityRequestTimeout: PROBE_TIMEOUT_MS,
  });
} catch (error) {
  debugLog(`Connectivity monitor could not be registered: ${String(error)}`);
}

export const connectivity = {
  subscribe(onChange) {
    return NetInfo.addEventListener(() => onChange());
  },
  async isInternetReachable() {
    try {
      const state = await NetInfo.refresh();
      if (state.isConnected === false) return false;
      if (typeof state.isInternetReachable === 'boolean') return state.isInternetReachable;
      // Right after a change the library may not have probed yet (null): probe ourselves rather
      // than call a connection that is coming up unreachable.
      return await probe(customUrl ?? DEFAULT_PROBE_URL);
    } catch {
      return false;
    }
  },
} satisfies Connectivity;
