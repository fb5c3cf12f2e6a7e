/*
 * Checks how raw build settings become validated ones, and which log lines that leaves behind.
 * Most cases spread one complete, valid set and override a single setting, so a changed result or
 * an extra line can only come from that override. The console spy is shared by the whole suite: it
 * is installed before each test and restored after it, so line counts start from zero. The exact
 * wording of several messages is asserted, so rewording them in the reader breaks these tests.
 */
import { readSettings } from './readSettings';

/**
 * 40 + 2 + 44 = 86 characters, exactly the length the key pattern demands, with both permitted
 * punctuation marks included.
 */
const sdkKey = 'k'.repeat(40) + '_-' + 'Z9'.repeat(22);
const complete = {
  adSdkKey: sdkKey,
  interstitialAdUnitId: '0123456789abcdef',
  rewardedAdUnitId: 'fedcba9876543210',
  storeUrl: 'https://store.example/app',
  reachabilityUrl: 'https://reach.example/ping',
  demoAds: true,
  firebase: {
    apiKey: 'web-api-key',
    appId: '1:2:web:3',
    projectId: 'ombrix-test',
    messagingSenderId: '42',
  },
  claimsUrl: 'https://claims.example/kivo',
  serverUrl: 'https://ombrix.example',
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map(([line]) => String(line));

// The origin differs from the given reachability address, so this also shows that a valid address
// wins over the origin.
test('a complete set of settings is taken as given, without a log line', () => {
  expect(readSettings(complete, { web: true, origin: 'http://127.0.0.1:8080' })).toEqual(complete);
  expect(lines()).toEqual([]);
});

// Dropping one character leaves 85 and fails on length; adding "+" restores 86 and fails on the
// alphabet alone. Unit IDs must be 16 lowercase hex digits, and an empty string counts as missing,
// not malformed.
test.each([
  ['adSdkKey', undefined, 'missing'],
  ['adSdkKey', sdkKey.slice(1), 'malformed'],
  ['adSdkKey', sdkKey.slice(1) + '+', 'malformed'],
  ['interstitialAdUnitId', '0123456789ABCDEF', 'malformed'],
  ['interstitialAdUnitId', '', 'missing'],
  ['rewardedAdUnitId', '0123456789abcde', 'malformed'],
  ['storeUrl', 'http://store.example/app', 'malformed'],
  ['storeUrl', 'not a url', 'malformed'],
  ['storeUrl', 42, 'malformed'],
])('%s given as %p is %s: null and one line naming it, never the value', (name, value, kind) => {
  // Off the web the Firebase options are not examined, so the overridden setting is the sole
  // source of a line.
  const settings = readSettings({ ...complete, [name]: value }, { web: false });
  expect(settings[name as keyof typeof settings]).toBeNull();
  expect(lines()).toHaveLength(1);
  expect(lines()[0]).toContain(`Setting ${name} (OMBRIX_`);
  expect(lines()[0]).toContain(kind);
  // Every string contains the empty one, so the check would fail for '' without this guard.
  if (typeof value === 'string' && value !== '') expect(lines()[0]).not.toContain(value);
});

test.each([
  [{ web: true, origin: 'http://127.0.0.1:8080' }, undefined, 'http://127.0.0.1:8080'],
  [{ web: true }, undefined, '/'],
  [{ web: true }, '/health', '/health'],
  [{ web: false }, undefined, null],
  [{ web: false }, 'http://10.0.2.2:8080/', 'http://10.0.2.2:8080/'],
])('reachability with %p and %p is %p', (options, value, expected) => {
  expect(readSettings({ ...complete, reachabilityUrl: value }, options).reachabilityUrl).toBe(
    expected,
  );
  expect(lines()).toEqual([]);
});

test('a malformed reachability address falls back with one line', () => {
  // The address parses as a URL but has the wrong scheme; with no origin given, the fallback is
  // "/".
  const settings = readSettings({ ...complete, reachabilityUrl: 'ftp://x' }, { web: true });
  expect(settings.reachabilityUrl).toBe('/');
  expect(lines()).toEqual([
    'Setting reachabilityUrl (OMBRIX_REACHABILITY_URL) is malformed: the default address is used.',
  ]);
});

test.each([
  [undefined, true],
  [true, true],
  [false, false],
  ['0', false],
  ['false', false],
  ['1', true],
])('demo ads given as %p are %p', (value, expected) => {
  expect(readSettings({ ...complete, demoAds: value }, { web: true }).demoAds).toBe(expected);
});

// An empty string counts as absent. With all four required fields absent the message says missing;
// with some present it lists the absent ones in the reader's fixed order.
test.each([
  [{}, 'is missing'],
  [{ ...complete.firebase, appId: '' }, 'is incomplete, missing appId'],
  [{ apiKey: 'web-api-key' }, 'is incomplete, missing appId, projectId, messagingSenderId'],
])('firebase options %p turn Firebase off: %s', (firebase, phrase) => {
  expect(readSettings({ ...complete, firebase }, { web: true }).firebase).toBeNull();
  expect(lines()).toEqual([
    expect.stringContaining(`Setting firebase (OMBRIX_FIREBASE_*) ${phrase}`),
  ]);
  expect(lines()[0]).not.toContain('web-api-key');
});

test('optional firebase fields are kept, and native builds ignore the web options', () => {
  const firebase = { ...complete.firebase, authDomain: 'ombrix.example', storageBucket: 'b' };
  expect(readSettings({ ...complete, firebase }, { web: true }).firebase).toEqual(firebase);
  expect(readSettings({ ...complete, firebase: undefined }, { web: false }).firebase).toBeNull();
  expect(lines()).toEqual([]);
});

// The demo network stands in only when both the web and demo ads are on; either one off means no
// ads.
test.each([
  [{ web: true }, true, "the demo network's ads run instead"],
  [{ web: true }, false, 'ads are off'],
  [{ web: false }, true, 'ads are off'],
])('the ads key missing (%p, demo ads %p) says what runs: %s', (options, demoAds, consequence) => {
  readSettings({ ...complete, adSdkKey: undefined, demoAds }, options);
  expect(lines()).toEqual([`Setting adSdkKey (OMBRIX_AD_SDK_KEY) is missing: ${consequence}.`]);
});

test('no extra at all turns every keyed feature off, one line each', () => {
  const settings = readSettings(undefined, { web: true });
  expect(settings).toEqual({
    adSdkKey: null,
    interstitialAdUnitId: null,
    rewardedAdUnitId: null,
    storeUrl: null,
    reachabilityUrl: '/',
    demoAds: true,
    firebase: null,
    claimsUrl: null,
    serverUrl: null,
  });
  // Three ad settings, the store address and Firebase each log once; the other four settings stay
  // silent when absent.
  expect(lines()).toHaveLength(5);
});

const kAddresses: [string, boolean][] = [
  ['https://claims.example/kivo', true],
  ['https://claims.example:8443/a?b=c', true],
  ['http://127.0.0.1:8778/claims', true],
  ['http://localhost/claims', true],
  ['http://claims.example/kivo', false],
  ['http://localhost.claims.example/kivo', false],
  ['http://127.0.0.1@claims.example/kivo', false],
  ['http://10.0.2.2:8080/claims', false],
  ['ftp://claims.example/kivo', false],
  ['claims.example/kivo', false],
  ['/claims', false],
];

test.each(kAddresses)('the claims address %p is taken: %p', (value, taken) => {
  expect(readSettings({ ...complete, claimsUrl: value }, { web: true }).claimsUrl).toBe(
    taken ? value : null,
  );
  if (taken) {
    expect(lines()).toEqual([]);
  } else {
    expect(lines()).toEqual([
      'Setting claimsUrl (OMBRIX_CLAIMS_URL) is malformed: claims stay on this device.',
    ]);
  }
});

// The server's token goes with every call: its address is held to the same rule.
test.each(kAddresses)('the server address %p is taken: %p', (value, taken) => {
  expect(readSettings({ ...complete, serverUrl: value }, { web: true }).serverUrl).toBe(
    taken ? value : null,
  );
  expect(lines()).toEqual(
    taken
      ? []
      : ['Setting serverUrl (OMBRIX_SERVER_URL) is malformed: points are kept on this device.'],
  );
});

// Absence is a normal choice for these two, unlike a malformed address, which logs.
test('no claims address keeps the claims on the device, without a line', () => {
  const settings = readSettings(
    { ...complete, claimsUrl: undefined, serverUrl: undefined },
    { web: false },
  );
  expect([settings.claimsUrl, settings.serverUrl]).toEqual([null, null]);
  expect(lines()).toEqual([]);
});
