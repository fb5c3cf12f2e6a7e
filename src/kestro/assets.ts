// Asset paths as the catalogues name them ("assets/quiz/1.webp"), resolved to bundled images.
// Metro needs a literal require() per file, hence the table.
import type { ImageSourcePropType } from 'react-native';

/**
 * Each key must equal the catalogue's path character for character, folder, case and extension
 * included: `loading.png` is a png among webp files, and `assets/images/loading.webp` would find
 * nothing. The `require` beside it names the same file relative to this module, so moving the
 * module means changing the right-hand sides but not the keys. Metro resolves these calls while
 * bundling, so an entry whose file is gone breaks the bundle, and an image added to the folder
 * stays unreachable until it has an entry here.
 */
const images: Record<string, ImageSourcePropType> = {
  'assets/images/gemo.webp': require('../../assets/images/gemo.webp'),
  'assets/images/heart.webp': require('../../assets/images/heart.webp'),
  'assets/images/loading.png': require('../../assets/images/loading.png'),
  'assets/images/logo-no-border.webp': require('../../assets/images/logo-no-border.webp'),
  'assets/images/logo-no-border2.webp': require('../../assets/images/logo-no-border2.webp'),
  'assets/images/logo.webp': require('../../assets/images/logo.webp'),
  'assets/quiz/1.webp': require('../../assets/quiz/1.webp'),
  'assets/quiz/2.webp': require('../../assets/quiz/2.webp'),
  'assets/quiz/3.webp': require('../../assets/quiz/3.webp'),
  'assets/quiz/4.webp': require('../../assets/quiz/4.webp'),
  'assets/quiz/5.webp': require('../../assets/quiz/5.webp'),
  'assets/quiz/6.webp': require('../../assets/quiz/6.webp'),
  'assets/quiz/7.webp': require('../../assets/quiz/7.webp'),
  'assets/quiz/8.webp': require('../../assets/quiz/8.webp'),
  'assets/quiz/9.webp': require('../../assets/quiz/9.webp'),
  'assets/quiz/10.webp': require('../../assets/quiz/10.webp'),
  'assets/quiz/11.webp': require('../../assets/quiz/11.webp'),
  'assets/quiz/12.webp': require('../../assets/quiz/12.webp'),
  'assets/quiz/13.webp': require('../../assets/quiz/13.webp'),
  'assets/quiz/14.webp': require('../../assets/quiz/14.webp'),
  'assets/quiz/15.webp': require('../../assets/quiz/15.webp'),
  'assets/quiz/16.webp': require('../../assets/quiz/16.webp'),
  'assets/quiz/17.webp': require('../../assets/quiz/17.webp'),
  'assets/quiz/18.webp': require('../../assets/quiz/18.webp'),
  'assets/quiz/19.webp': require('../../assets/quiz/19.webp'),
  'assets/quiz/20.webp': require('../../assets/quiz/20.webp'),
  'assets/quiz/21.webp': require('../../assets/quiz/21.webp'),
  'assets/quiz/22.webp': require('../../assets/quiz/22.webp'),
  'assets/quiz/23.webp': require('../../assets/quiz/23.webp'),
  'assets/quiz/24.webp': require('../../assets/quiz/24.webp'),
  'assets/quiz/25.webp': require('../../assets/quiz/25.webp'),
  'assets/quiz/26.webp': require('../../assets/quiz/26.webp'),
  'assets/quiz/27.webp': require('../../assets/quiz/27.webp'),
  'assets/quiz/28.webp': require('../../assets/quiz/28.webp'),
  'assets/quiz/29.webp': require('../../assets/quiz/29.webp'),
  'assets/quiz/30.webp': require('../../assets/quiz/30.webp'),
  'assets/quiz/31.webp': require('../../assets/quiz/31.webp'),
  'assets/quiz/32.webp': require('../../assets/quiz/32.webp'),
  'assets/quiz/33.webp': require('../../assets/quiz/33.webp'),
  'assets/quiz/34.webp': require('../../assets/quiz/34.webp'),
  'assets/quiz/35.webp': require('../../assets/quiz/35.webp'),
  'assets/quiz/36.webp': require('../../assets/quiz/36.webp'),
  'assets/quiz/37.webp': require('../../assets/quiz/37.webp'),
  'assets/quiz/38.webp': require('../../assets/quiz/38.webp'),
  'assets/quiz/39.webp': require('../../assets/quiz/39.webp'),
  'assets/quiz/40.webp': require('../../assets/quiz/40.webp'),
  'assets/quiz/41.webp': require('../../assets/quiz/41.webp'),
  'assets/quiz/42.webp': require('../../assets/quiz/42.webp'),
  'assets/quiz/43.webp': require('../../assets/quiz/43.webp'),
  'assets/quiz/44.webp': require('../../assets/quiz/44.webp'),
  'assets/quiz/45.webp': require('../../assets/quiz/45.webp'),
  'assets/quiz/46.webp': require('../../assets/quiz/46.webp'),
  'assets/quiz/47.webp': require('../../assets/quiz/47.webp'),
  'assets/quiz/48.webp': require('../../assets/quiz/48.webp'),
  'assets/quiz/49.webp': require('../../assets/quiz/49.webp'),
  'assets/quiz/50.webp': require('../../assets/quiz/50.webp'),
};

/** The bundled image for an asset path; undefined (no picture) when the path names none. */
export function assetImage(path: unknown): ImageSourcePropType | undefined {
  // The check has to come before the lookup. It narrows `path` from unknown to string, and it
  // keeps out names that a plain object inherits. `assets/quiz/50.webp` gives its image, while
  // `assets/quiz/51.webp`, null or a number gives undefined without throwing.
  return isKnownAsset(path) ? images[path] : undefined;
}

/**
 * Tells whether a path has an entry in the table; it does not touch the file system. As a type
 * guard it lets callers pass raw, untyped data and use the value as a string once the answer is
 * true.
 */
export function isKnownAsset(path: unknown): path is string {
  // The `typeof` test comes first because `hasOwnProperty` turns its argument into a property key,
  // so a non-string could otherwise match by its text. Asking for own properties, and not using
  // `in`, makes `toString` or `constructor` count as unknown.
  return typeof path === 'string' && Object.prototype.hasOwnProperty.call(images, path);
}
