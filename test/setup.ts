// Runs after the test framework is installed: shared hooks for every test file.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { activateCatalogue } from '#/i18n';
import english from '#/i18n/compiled/en.json';

// The app fetches its language's texts at start; a test renders its piece in English at once.
activateCatalogue('en', english);

// With its font known as loaded, an icon draws at once instead of in a state update after the
// test has looked (and warned about an update outside act).
beforeAll(() => MaterialIcons.loadFont());

afterEach(async () => {
  await AsyncStorage.clear();
});

// @react-navigation/stack still touches InteractionManager, which React Native now flags as
// deprecated on every import; the notice says nothing about this app.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
});

// An error the app or React prints (a failed prop type, an update outside act) is a failure of
// the test that caused it, not noise in the log. A test that expects one replaces console.error
// itself (jest.spyOn(console, 'error').mockImplementation(...)), which takes this one's place.
const consoleErrors: string[] = [];
const printError = console.error.bind(console);
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(
      args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '),
    );
    printError(...args);
  });
});
afterEach(() => {
  const errors = consoleErrors.splice(0);
  if (errors.length > 0) {
    throw new Error(`console.error was called during the test:\n${errors.join('\n---\n')}`);
  }
});
