// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const adSdk = 'react-native-applovin-max';
const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw text with KesText from #/kestro/widgets, its words from the catalogue (t).',
};
const colourMessage = 'Take the colour from the palette or the theme (#/kestro/theme).';
const colourLiterals = [
  String.raw`Literal[value=/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]`,
  String.raw`Literal[value=/^(?:rgba?|hsla?)\(/]`,
  String.raw`TemplateElement[value.raw=/^(?:rgba?|hsla?)\(/]`,
].map((selector) => ({ selector, message: colourMessage }));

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
    files: ['scripts/**/*.cjs', 'eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // The typescript-eslint plugin is only set up for TypeScript files. Its type-aware rules read
    // each file's own tsconfig (the app's, the core's) through the project service.
    files: ['**/*.{ts,tsx,mts}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An action the kit or a platform interface wants as a promise (a button's onPressed, a
      // reachability test) is written `async` even when it awaits nothing.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Jest's mocks, requireActual and the bodies a test parses are typed any, and each test's
    // own assertions check what they hold.
    files: ['**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // The bundler's require of a picture or a font gives its asset (a number, or an address on
    // the web), typed any.
    files: [
      'src/kestro/assets.ts',
      'src/kestro/theme/fonts.ts',
      'src/kestro/nav/SplashImage.tsx',
      'src/kestro/widgets/KesIcon.ts',
      'src/kestro/widgets/KesIcon.web.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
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
      'no-restricted-imports': ['error', { paths: [adSdk] }],
    },
  },
  {
    // Screens draw text with the kit's KesText and colour from its palette and theme: a raw Text
    // or a colour written in place is a text that may skip the catalogue or a colour that skips
    // the palette. The demo ad stands for an ad network's own card, which is neither.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/kestro/**', 'src/platform/ads/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [adSdk, rawText] }],
      'no-restricted-syntax': ['error', ...colourLiterals],
    },
  },
]);
