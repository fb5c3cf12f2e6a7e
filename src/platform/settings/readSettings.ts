import { debugLog } from '#/log';

import type { FirebaseWebOptions, ReadSettingsOptions, Settings } from './types';

const AD_SDK_KEY = /^[A-Za-z0-9_-]{86}$/;
const AD_UNIT_ID = /^[0-9a-f]{16}$/;

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

// Claims carry the player's character ID, and the server's token rides with every call, so both
// travel encrypted; plain http is only for a receiver on this machine (development and the
// browser tests).
function isPrivateTrafficUrl(value: string): boolean {
  try {
    const { protocol, hostname } = new URL(value);
    if (protocol === 'https:') return hostname !== '';
    return protocol === 'http:' && ['127.0.0.1', 'localhost'].includes(hostname);
  } catch {
    return false;
  }
}

// Reachability may also be checked against the app's own origin, so a root-relative address
// and plain http (a local server) are fine too.
function isReachabilityUrl(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return true;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

// The log lines name the setting and its variable, never the value: some of them are secrets.
function text(
  raw: unknown,
  setting: string,
  variable: string,
  valid: (value: string) => boolean,
  consequence: string,
): string | null {
  if (raw === undefined || raw === null || raw === '') {
    debugLog(`Setting ${setting} (${variable}) is missing: ${consequence}.`);
    return null;
  }
  if (typeof raw !== 'string' || !valid(raw)) {
    debugLog(`Setting ${setting} (${variable}) is malformed: ${consequence}.`);
    return null;
  }
  return raw;
}

function flag(raw: unknown): boolean {
  if (typeof raw === 'boolean') return raw;
  if (typeof raw === 'string') return !['0', 'false'].includes(raw.trim().toLowerCase());
  return true;
}

const FIREBASE_REQUIRED = ['apiKey', 'appId', 'projectId', 'messagingSenderId'] as const;
const FIREBASE_OPTIONAL = ['authDomain', 'storageBucket'] as const;

function firebaseOptions(raw: unknown): FirebaseWebOptions | null {
  const given = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const present = (key: string) => typeof given[key] === 'string' && given[key] !== '';
  const missing = FIREBASE_REQUIRED.filter((key) => !present(key));
  if (missing.length === FIREBASE_REQUIRED.length) {
    debugLog('Setting firebase (OMBRIX_FIREBASE_*) is missing: Firebase is not started.');
    return null;
  }
  if (missing.length > 0) {
    debugLog(
      `Setting firebase (OMBRIX_FIREBASE_*) is incomplete, missing ${missing.join(', ')}: ` +
        'Firebase is not started.',
    );
    return null;
  }
  const options = Object.fromEntries(
    [...FIREBASE_REQUIRED, ...FIREBASE_OPTIONAL]
      .filter(present)
      .map((key) => [key, given[key] as string]),
  );
  return options as unknown as FirebaseWebOptions;
}

// Delivery is off unless a build asks for it, so only a malformed address is worth a line.
function claimsUrl(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw === 'string' && isPrivateTrafficUrl(raw)) return raw;
  debugLog('Setting claimsUrl (OMBRIX_CLAIMS_URL) is malformed: claims stay on this device.');
  return null;
}

// Like delivery, the server is off unless a build names one.
function serverUrl(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw === 'string' && isPrivateTrafficUrl(raw)) return raw;
  debugLog('Setting serverUrl (OMBRIX_SERVER_URL) is malformed: points are kept on this device.');
  return null;
}

/** Validates the settings the build put into `extra`. */
export function readSettings(extra: unknown, options: ReadSettingsOptions): Settings {
  const given =
    extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};

  const rawReachability = given.reachabilityUrl;
  let reachabilityUrl: string | null = null;
  if (typeof rawReachability === 'string' && rawReachability !== '') {
    reachabilityUrl = isReachabilityUrl(rawReachability) ? rawReachability : null;
    if (reachabilityUrl === null) {
      debugLog(
        'Setting reachabilityUrl (OMBRIX_REACHABILITY_URL) is malformed: ' +
          'the default address is used.',
      );
    }
  }
  // The connectivity library's own default is a public host; on the web the app's origin
  // answers wherever the app itself does.
  if (reachabilityUrl === null && options.web) reachabilityUrl = options.origin || '/';

  // On the web the demo network plays its own ads without any of the three: the line says so.
  const demoAds = flag(given.demoAds);
  const onWeb = (what: string, off: string) =>
    options.web && demoAds ? `the demo network's ${what} run instead` : off;
  return {
    adSdkKey: text(
      given.adSdkKey,
      'adSdkKey',
      'OMBRIX_AD_SDK_KEY',
      (value) => AD_SDK_KEY.test(value),
      onWeb('ads', 'ads are off'),
    ),
    interstitialAdUnitId: text(
      given.interstitialAdUnitId,
      'interstitialAdUnitId',
      'OMBRIX_INTERSTITIAL_AD_UNIT_ID',
      (value) => AD_UNIT_ID.test(value),
      onWeb('interstitials', 'interstitial ads are off'),
    ),
    rewardedAdUnitId: text(
      given.rewardedAdUnitId,
      'rewardedAdUnitId',
      'OMBRIX_REWARDED_AD_UNIT_ID',
      (value) => AD_UNIT_ID.test(value),
      onWeb('rewarded videos', 'rewarded ads are off'),
    ),
    storeUrl: text(
      given.storeUrl,
      'storeUrl',
      'OMBRIX_STORE_URL',
      isHttpsUrl,
      'the store page is not opened',
    ),
    reachabilityUrl,
    demoAds,
    firebase: options.web ? firebaseOptions(given.firebase) : null,
    claimsUrl: claimsUrl(given.claimsUrl),
    serverUrl: serverUrl(given.serverUrl),
  };
}
