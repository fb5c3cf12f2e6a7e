/* eslint-disable @typescript-eslint/no-require-imports -- jest resolves the plain path to the native twin, so the web one is loaded by file name */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

// The seam's fake stands in for it everywhere else; here the twins themselves are under test.
jest.unmock('#/platform/connectivity');

// Both twins run here: the web one is loaded by its file name, which jest would not pick itself.
const twins: [string, () => Connectivity][] = [
  ['native', () => require('./index.native.ts').connectivity],
  ['web', () => require('./index.ts').connectivity],
];

const refresh = NetInfo.refresh as jest.MockedFunction<typeof NetInfo.refresh>;
let fetchMock: jest.Mock;
let online = true;
const realFetch = globalThis.fetch;

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: Object.defineProperty({}, 'onLine', { get: () => online }),
  });
});
beforeEach(() => {
  online = true;
  fetchMock = jest.fn(async () => ({ status: 200 }));
  globalThis.fetch = fetchMock;
});
afterEach(() => {
  globalThis.fetch = realFetch;
  jest.restoreAllMocks();
});
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

// The web twin fetches the monitor's library with its first subscriber: a few promise turns.
const monitorLoaded = () => new Promise((resolve) => setTimeout(resolve, 0));

function netState(isConnected: boolean | null, isInternetReachable: boolean | null) {
  return {
    type: 'wifi',
    isConnected,
    isInternetReachable,
    details: null,
  } as unknown as NetInfoState;
}

describe.each(twins)('%s twin', (name, load) => {
  it('hands every connectivity event to the subscriber, until unsubscribed', async () => {
    const unsubscribeNetInfo = jest.fn();
    (NetInfo.addEventListener as jest.Mock).mockReturnValueOnce(unsubscribeNetInfo);
    const onChange = jest.fn();
    const unsubscribe = load().subscribe(onChange);
    await monitorLoaded();
    const listener = (NetInfo.addEventListener as jest.Mock).mock.lastCall[0];
    listener(netState(true, true));
    expect(onChange).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(unsubscribeNetInfo).toHaveBeenCalled();
  });

  it('still loads, with one line naming the monitor, when the monitor cannot be set up', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(NetInfo, 'configure').mockImplementationOnce(() => {
      throw new Error('native module missing');
    });
    let twin: Connectivity | undefined;
    jest.isolateModules(() => {
      twin = load();
    });
    // The web twin sets the monitor up with its first subscriber.
    twin!.subscribe(() => undefined)();
    await monitorLoaded();
    // A fresh module registry reads the settings again, which log on their own.
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Connectivity'))).toEqual([
      ['Connectivity monitor could not be registered: Error: native module missing'],
    ]);
    refresh.mockResolvedValueOnce(netState(true, true));
    await expect(twin!.isInternetReachable()).resolves.toBe(true);
  });

  // Expected answers: [native, web]. The web twin asks the browser, not the library's cache.
  it.each<[string, NetInfoState, boolean, number | 'reject', [boolean, boolean]]>([
    ['connected and reachable', netState(true, true), true, 200, [true, true]],
    ['disconnected', netState(false, false), false, 200, [false, false]],
    ['reachability not yet known, probe answers', netState(true, null), true, 204, [true, true]],
    ['a probe that fails', netState(true, null), true, 'reject', [false, false]],
    ['a probe answered 503', netState(true, null), true, 503, [false, false]],
    ['an offline browser', netState(true, true), false, 200, [true, false]],
  ])('answers for %s', async (_case, state, browserOnline, probeAnswer, [native, web]) => {
    refresh.mockResolvedValueOnce(state);
    online = browserOnline;
    if (probeAnswer === 'reject') fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    else fetchMock.mockResolvedValueOnce({ status: probeAnswer });
    await expect(load().isInternetReachable()).resolves.toBe(name === 'native' ? native : web);
  });
});

describe('the web twin before its library is in', () => {
  it('listens to the window at once, and registers with the library once it is in', async () => {
    // The test environment's window has no events of its own: it gets a target for this test.
    const target = new EventTarget();
    const events = window as unknown as EventTarget;
    const added = jest.fn(target.addEventListener.bind(target));
    Object.assign(events, {
      addEventListener: added,
      removeEventListener: target.removeEventListener.bind(target),
    });
    const registered = (NetInfo.addEventListener as jest.Mock).mock.calls.length;
    const onChange = jest.fn();
    const unsubscribe = require('./index.ts').connectivity.subscribe(onChange);
    expect(added.mock.calls.map(([type]) => type)).toEqual(['online', 'offline']);
    target.dispatchEvent(new Event('offline'));
    expect(onChange).toHaveBeenCalledTimes(1);
    await monitorLoaded();
    expect((NetInfo.addEventListener as jest.Mock).mock.calls.length).toBe(registered + 1);
    unsubscribe();
    delete (events as Partial<EventTarget>).addEventListener;
    delete (events as Partial<EventTarget>).removeEventListener;
  });

  it('never registers a subscriber that left before the library came', async () => {
    const registered = (NetInfo.addEventListener as jest.Mock).mock.calls.length;
    require('./index.ts').connectivity.subscribe(jest.fn())();
    await monitorLoaded();
    expect((NetInfo.addEventListener as jest.Mock).mock.calls.length).toBe(registered);
  });
});

it('the web twin probes the address of the settings with a HEAD that skips the cache', async () => {
  const { settings } = require('#/platform/settings');
  jest.spyOn(settings, 'reachabilityUrl', 'get').mockReturnValue('https://ombrix.test/');
  await require('./index.ts').connectivity.isInternetReachable();
  expect(fetchMock).toHaveBeenCalledWith(
    'https://ombrix.test/',
    expect.objectContaining({ method: 'HEAD', cache: 'no-store' }),
  );
});
