/*
 * Runs the phone's `startFirebase` against a mocked `getApp` that first returns an app and then
 * throws. Either way the promise must resolve, to true or to false, and never reject.
 */
import { getApp } from '@react-native-firebase/app';

import { startFirebase } from '#/platform/firebase';

// The native module cannot load under jest; only this seam's own test replaces it.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));

const mockedGetApp = jest.mocked(getApp);

test('a build with google services files has its default app started natively', async () => {
  mockedGetApp.mockReturnValue({ name: '[DEFAULT]' } as ReturnType<typeof getApp>);
  await expect(startFirebase()).resolves.toBe(true);
});

test('a build without them starts all the same, with one log line', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockedGetApp.mockImplementation(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  await expect(startFirebase()).resolves.toBe(false);
  // Comparing the whole call list pins the count as well as the text; `String(error)` puts `Error:
  // ` before the message.
  expect(log.mock.calls).toEqual([
    [
      "Firebase is not configured in this build: Error: No Firebase App '[DEFAULT]' has been created",
    ],
  ]);
  log.mockRestore();
});
