/*
 * Serves the build's settings through getters over one shared object. The first getter used makes
 * `load` take the app config and pass it through `readSettings`; later ones reuse that result, so
 * a config that changes afterwards is not noticed.
 */
import { Platform } from 'react-native';

import { appConfigExtra } from './appConfigExtra';
import { readSettings } from './readSettings';
import type { Settings } from './types';

export type { FirebaseWebOptions, Settings } from './types';
export { readSettings } from './readSettings';

let current: Settings | null = null;

// Read on first use rather than at import, so the log lines come when a feature asks, once.
function load(): Settings {
  if (current === null) {
    const web = Platform.OS === 'web';
    // Only a browser window has an origin; a phone, or web code running without `window`, passes
    // null.
    const origin = web && typeof window !== 'undefined' ? window.location.origin : null;
    current = readSettings(appConfigExtra(), { web, origin });
  }
  return current;
}

export const settings: Settings = {
  get adSdkKey() {
    return load().adSdkKey;
  },
  get interstitialAdUnitId() {
    return load().interstitialAdUnitId;
  },
  get rewardedAdUnitId() {
    return load().rewardedAdUnitId;
  },
  get storeUrl() {
    return load().storeUrl;
  },
  get reachabilityUrl() {
    return load().reachabilityUrl;
  },
  get demoAds() {
    return load().demoAds;
  },
  get firebase() {
    return load().firebase;
  },
  get claimsUrl() {
    return load().claimsUrl;
  },
  get serverUrl() {
    return load().serverUrl;
  },
};
