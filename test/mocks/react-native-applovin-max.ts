/**
 * Hand-written stand-in for react-native-applovin-max (its native module cannot load under jest).
 * Register it in the test that needs it:
 *   jest.mock('react-native-applovin-max', () => require('../../../test/mocks/react-native-applovin-max'));
 * Like the SDK, each add…Listener call replaces the previous listener of that event; `emit` plays
 * an event to whichever listener is installed.
 */

type Listener = (event: unknown) => void;

const LISTENER_NAMES = [
  'addAdLoadedEventListener',
  'addAdLoadFailedEventListener',
  'addAdClickedEventListener',
  'addAdDisplayedEventListener',
  'addAdFailedToDisplayEventListener',
  'addAdHiddenEventListener',
  'addAdRevenuePaidListener',
] as const;

export type MaxEventName =
  | 'loaded'
  | 'loadFailed'
  | 'clicked'
  | 'displayed'
  | 'displayFailed'
  | 'hidden'
  | 'revenuePaid'
  | 'receivedReward';

const EVENT_OF: Record<string, MaxEventName> = {
  addAdLoadedEventListener: 'loaded',
  addAdLoadFailedEventListener: 'loadFailed',
  addAdClickedEventListener: 'clicked',
  addAdDisplayedEventListener: 'displayed',
  addAdFailedToDisplayEventListener: 'displayFailed',
  addAdHiddenEventListener: 'hidden',
  addAdRevenuePaidListener: 'revenuePaid',
  addAdReceivedRewardEventListener: 'receivedReward',
};

function fullscreenAd(extraListeners: readonly string[] = []) {
  const listeners = new Map<MaxEventName, Listener>();
  const adders = Object.fromEntries(
    [...LISTENER_NAMES, ...extraListeners].map((name) => [
      name,
      jest.fn((listener: Listener) => {
        listeners.set(EVENT_OF[name], listener);
      }),
    ]),
  );
  const removers = Object.fromEntries(
    [...LISTENER_NAMES, ...extraListeners].map((name) => [
      name.replace(/^add/, 'remove'),
      jest.fn(() => listeners.delete(EVENT_OF[name])),
    ]),
  );
  return {
    loadAd: jest.fn<void, [string]>(),
    isAdReady: jest.fn<Promise<boolean>, [string]>(async () => false),
    showAd: jest.fn<void, [string, (string | null)?, (string | null)?]>(),
    setExtraParameter: jest.fn(),
    setLocalExtraParameter: jest.fn(),
    ...adders,
    ...removers,
    /** Test helper: plays an event to the installed listener; false when none is installed. */
    emit(event: MaxEventName, payload: unknown): boolean {
      const listener = listeners.get(event);
      listener?.(payload);
      return listener !== undefined;
    },
    /** Test helper: the installed listener of an event, to compare identities. */
    listenerOf(event: MaxEventName): Listener | undefined {
      return listeners.get(event);
    },
    /** Test helper: forgets listeners and calls between tests. */
    reset(): void {
      listeners.clear();
    },
  };
}

export const InterstitialAd = fullscreenAd();
export const RewardedAd = fullscreenAd(['addAdReceivedRewardEventListener']);

export const AppLovinMAX = {
  initialize: jest.fn(async (_sdkKey: string) => ({
    countryCode: 'US',
    consentFlowUserGeography: 'O',
    isTestModeEnabled: true,
  })),
  isInitialized: jest.fn(async () => true),
};

export enum ErrorCode {
  UNSPECIFIED = -1,
  NO_FILL = 204,
  AD_LOAD_FAILED = -5001,
  AD_DISPLAY_FAILED = -4205,
  NETWORK_ERROR = -1000,
  NETWORK_TIMEOUT = -1001,
  NO_NETWORK = -1009,
  FULLSCREEN_AD_ALREADY_SHOWING = -23,
  FULLSCREEN_AD_NOT_READY = -24,
}

export default AppLovinMAX;
