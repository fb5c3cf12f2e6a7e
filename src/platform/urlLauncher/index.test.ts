/*
 * Checks that openExternal passes its address to Linking unchanged, and that a failed launch ends
 * as one log line instead of an exception. Linking.openURL is replaced in each case, so nothing is
 * really opened, and console.log is silenced and watched to observe the logging.
 */
import { Linking } from 'react-native';

import { urlLauncher } from '#/platform/urlLauncher';

/**
 * A rejected launch is logged from a promise callback, after openExternal has returned; waiting
 * for setImmediate lets that callback run before the assertions.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('urlLauncher.openExternal', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('hands the address to the system', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    urlLauncher.openExternal('https://example.test/app');
    await flush();
    expect(open).toHaveBeenCalledWith('https://example.test/app');
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no handler'))],
    [
      'throws',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('logs and swallows a launch that %s', async (_how, impl) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(impl);
    expect(() => urlLauncher.openExternal('https://example.test/app')).not.toThrow();
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toContain('no handler');
  });
});
