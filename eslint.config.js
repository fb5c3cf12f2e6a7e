// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'coverage/*', 'test-results/*', 'playwright-report/*', 'bench/.work/*'],
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The ad SDK is native-only: importing it anywhere else breaks the web export.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/ads/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['react-native-applovin-max'] }],
    },
  },
]);
