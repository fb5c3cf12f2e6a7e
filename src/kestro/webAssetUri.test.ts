/*
 * Runs the address lookup over the shapes a bundled module can take, and over values that hold no
 * usable address.
 */
import { webAssetUri } from './webAssetUri';

describe('webAssetUri', () => {
  // The unusable rows must give null, not throw; the null row matters because its `typeof` is also
  // 'object'.
  it.each<[string, unknown, string | null]>([
    [
      'a file, as its address',
      '/assets/fonts/KesIcons.1a2b.ttf',
      '/assets/fonts/KesIcons.1a2b.ttf',
    ],
    [
      'a picture, as an object with its address',
      { uri: '/assets/loading.png', width: 750, height: 750 },
      '/assets/loading.png',
    ],
    ["a phone's asset number", 12, null],
    ['an empty address', '', null],
    ['an object without an address', { width: 1 }, null],
    ['an address that is not text', { uri: 3 }, null],
    ['nothing', null, null],
  ])('%s', (_case, module, expected) => {
    expect(webAssetUri(module)).toBe(expected);
  });
});
