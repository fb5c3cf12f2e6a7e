/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before the imports, so they must require */
// Runs before the test framework: module mocks of native libraries that cannot load under jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The library's own mock is a plain object; shaped as the real module is, with its default
// export, so that a dynamic import() of it finds the same object a static import does.
jest.mock('@react-native-community/netinfo', () => {
  const netInfo = require('@react-native-community/netinfo/jest/netinfo-mock.js');
  return { __esModule: true, ...netInfo, default: netInfo };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The ad SDK's native module is absent under jest; any screen that reaches the ad seam loads it.
jest.mock('react-native-applovin-max', () => require('./mocks/react-native-applovin-max'));
// Every screen reaches the ad and connectivity seams; their fakes stand in for all of them (a
// twin's own tests unmock the twin).
jest.mock('#/platform/ads', () => require('./fakes/FakeAds').fakeAdsModule());
jest.mock('#/platform/connectivity', () =>
  require('./fakes/FakeConnectivity').fakeConnectivityModule(),
);
// The native module behind the claim ids answers nothing under jest; Node makes the same UUIDs.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
