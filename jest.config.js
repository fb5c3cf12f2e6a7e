/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // CI machines are shared and busy: a slow run must not read as a failure.
  testTimeout: 30000,
  setupFiles: ['./test/setupGlobals.ts'],
  setupFilesAfterEnv: ['./test/setup.ts'],
  moduleNameMapper: {
    '^#/(.*)$': '<rootDir>/src/$1',
  },
  // The server is its own package with its own test runner.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '<rootDir>/server/'],
  modulePathIgnorePatterns: ['<rootDir>/server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|jsonpath-plus|colord))',
  ],
};
