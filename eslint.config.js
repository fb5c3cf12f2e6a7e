// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-claims/*',
      'dist-server/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      'bench/.work/*',
      // The server lints itself (server/eslint.config.js): no React, Node rules.
      'server/**',
    ],
  },
  {
    // The typescript-eslint plugin is only set up for TypeScript files.
    files: ['**/*.{ts,tsx,mts}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The app state store and the page models are mutable objects by design: views write them
    // and then request their own rebuild (the store never notifies), which this rule forbids.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'react-hooks/immutability': 'off',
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
