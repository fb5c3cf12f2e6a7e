import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings arrive as environment variables; the app reads them back from `extra`
// through #/platform/settings, which validates them and turns a feature off when one is missing.
// No default here may look like a real key.
// An unset variable stays out of `extra` altogether (undefined, not null): the config is
// serialised and a null would not survive that unchanged.
function env(name: string): string | undefined {
  const variables = process.env as Record<string, string | undefined>;
  const value = variables[name]?.trim();
  return value ? value : undefined;
}

function demoAdsEnabled(): boolean {
  const value = env('OMBRIX_DEMO_ADS')?.toLowerCase();
  return value !== '0' && value !== 'false';
}

// The Firebase plugin refuses to build without real google services files, so it is only added
// when the file is given and present.
function existingFile(name: string): string | undefined {
  const path = env(name);
  return path && existsSync(resolve(path)) ? path : undefined;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesJson = existingFile('GOOGLE_SERVICES_JSON');
  const googleServicesPlist = existingFile('GOOGLE_SERVICES_PLIST');
  const nativeFirebase = googleServicesJson !== undefined || googleServicesPlist !== undefined;

  const plugins: ExpoConfig['plugins'] = [...(config.plugins ?? [])];
  if (!plugins.includes('expo-status-bar')) plugins.push('expo-status-bar');
  if (nativeFirebase) plugins.push('@react-native-firebase/app');

  return {
    ...config,
    name: 'Ombrix',
    slug: 'ombrix',
    scheme: 'ombrix',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    ios: {
      bundleIdentifier: 'com.ombrix.app',
      supportsTablet: true,
      ...(googleServicesPlist ? { googleServicesFile: googleServicesPlist } : {}),
    },
    android: {
      package: 'com.ombrix.app',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#ffffff',
      },
      ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    },
    web: {
      name: 'Ombrix',
      shortName: 'Ombrix',
      bundler: 'metro',
      output: 'single',
      favicon: './assets/images/favicon.png',
      backgroundColor: '#ffffff',
    },
    plugins,
    extra: {
      ...config.extra,
      adSdkKey: env('OMBRIX_AD_SDK_KEY'),
      interstitialAdUnitId: env('OMBRIX_INTERSTITIAL_AD_UNIT_ID'),
      rewardedAdUnitId: env('OMBRIX_REWARDED_AD_UNIT_ID'),
      storeUrl: env('OMBRIX_STORE_URL'),
      reachabilityUrl: env('OMBRIX_REACHABILITY_URL'),
      claimsUrl: env('OMBRIX_CLAIMS_URL'),
      serverUrl: env('OMBRIX_SERVER_URL'),
      demoAds: demoAdsEnabled(),
      nativeFirebase,
      firebase: {
        apiKey: env('OMBRIX_FIREBASE_API_KEY'),
        appId: env('OMBRIX_FIREBASE_APP_ID'),
        projectId: env('OMBRIX_FIREBASE_PROJECT_ID'),
        messagingSenderId: env('OMBRIX_FIREBASE_MESSAGING_SENDER_ID'),
        authDomain: env('OMBRIX_FIREBASE_AUTH_DOMAIN'),
        storageBucket: env('OMBRIX_FIREBASE_STORAGE_BUCKET'),
      },
    },
  };
};
