/*
 * Checks, with the platform set to the web and the clock faked, that whenDrawable waits for a
 * picture's prefetch but gives up at its time limit. Each test replaces Image.prefetch with
 * promises it controls and watches a flag that is set once the returned promise resolves.
 */
import { Image, Platform } from 'react-native';

import { whenDrawable } from './mediaReady';

describe('whenDrawable on the web', () => {
  const phoneOs = Platform.OS;
  beforeEach(() => {
    jest.useFakeTimers();
    // whenDrawable reads Platform.OS on each call and resolves at once off the web, which would
    // end both waits before they began.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: phoneOs, configurable: true });
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('waits for a picture given as the web bundler gives it, by its address', async () => {
    const fetched: (() => void)[] = [];
    const prefetch = jest
      .spyOn(Image, 'prefetch')
      .mockImplementation(() => new Promise((resolve) => fetched.push(() => resolve(true))));
    let drawable = false;
    const ready = whenDrawable(
      [{ uri: '/assets/assets/images/gemo.1a2b.webp', width: 10, height: 10 }, undefined],
      [],
      10_000,
    ).then(() => (drawable = true));

    // The undefined picture leads to no prefetch, and the request goes out before anything is
    // awaited.
    expect(prefetch.mock.calls).toEqual([['/assets/assets/images/gemo.1a2b.webp']]);
    await Promise.resolve();
    expect(drawable).toBe(false);
    fetched.forEach((finish) => finish());
    await ready;
    expect(drawable).toBe(true);
  });

  it('stops waiting at the time given, for a picture that never comes', async () => {
    jest.spyOn(Image, 'prefetch').mockImplementation(() => new Promise(() => {}));
    let drawable = false;
    const ready = whenDrawable([{ uri: '/slow.webp' }], [], 10_000).then(() => (drawable = true));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(drawable).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await ready;
    expect(drawable).toBe(true);
  });
});
