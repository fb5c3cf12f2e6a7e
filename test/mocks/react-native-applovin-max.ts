/**
 * Stand-in for react-native-applovin-max (its native module cannot load under jest). Register it
 * in the test that needs it:
 *   jest.mock('react-native-applovin-max', () => require('../../../test/mocks/react-native-applovin-max'));
 * Every function only records its calls. The SDK keeps, per event, the listener of the latest
 * add…Listener call; a test plays an event by calling that listener from the recorded calls.
 */

type Listener = (event: unknown) => void;

export const COMMON_LISTENER_ADDERS = [
  'addAdLoadedEventListener',
  'addAdLoadFailedEventListener',
  'addAdClickedEventListener',
  'addAdDisplayedEventListener',
  'addAdFailedToDisplayEventListener',
  'addAdHiddenEventListener',
  'addAdRevenuePaidListener',
] as const;
export const REWARD_LISTENER_ADDER = 'addAdReceivedRewardEventListener';

export type ListenerAdder = (typeof COMMON_LISTENER_ADDERS)[number] | typeof REWARD_LISTENER_ADDER;
type ListenerRemover = ListenerAdder extends `add${infer Rest}` ? `remove${Rest}` : never;

function recorders<N extends string, F extends jest.Mock>(
  names: readonly N[],
  make: () => F,
): Record<N, F> {
  return Object.fromEntries(names.map((name) => [name, make()])) as Record<N, F>;
}

function fullscreenAd<A extends ListenerAdder>(adders: readonly A[]) {
  return {
    loadAd: jest.fn<void, [string]>(),
    isAdReady: jest.fn<Promise<boolean>, [string]>(async () => false),
    showAd: jest.fn<void, [string, (string | null)?, (string | null)?]>(),
    setExtraParameter: jest.fn(),
    setLocalExtraParameter: jest.fn(),
    ...recorders(adders, () => jest.fn<void, [Listener]>()),
    ...recorders(
      adders.map((name) => name.replace(/^add/, 'remove') as ListenerRemover),
      () => jest.fn<void, []>(),
    ),
  };
}

export const InterstitialAd = fullscreenAd(COMMON_LISTENER_ADDERS);
export const RewardedAd = fullscreenAd([...COMMON_LISTENER_ADDERS, REWARD_LISTENER_ADDER]);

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
