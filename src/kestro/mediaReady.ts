import { Asset } from 'expo-asset';
import { Image, Platform, type ImageSourcePropType } from 'react-native';

import { webAssetUri } from './webAssetUri';

/**
 * Resolves once the given pictures and icon fonts can be drawn, or after `timeoutMs` at the
 * latest: what is drawn over a screen (its guided tour) must not come before the screen's own
 * pictures and glyphs on a slow connection. A phone ships them, and resolves at once.
 */
export function whenDrawable(
  pictures: readonly (ImageSourcePropType | undefined)[],
  fonts: readonly { family: string; load: () => Promise<unknown> }[],
  timeoutMs: number,
): Promise<void> {
  if (Platform.OS !== 'web') return Promise.resolve();
  const loads = [
    ...pictures
      // The web bundler gives a picture as an object holding its address; a module number is
      // the asset registry's.
      .map((picture) =>
        typeof picture === 'number' ? Asset.fromModule(picture).uri : webAssetUri(picture),
      )
      .filter((uri): uri is string => uri !== null && uri !== '')
      .map((uri) => Image.prefetch(uri)),
    ...fonts.map(({ family, load }) =>
      Promise.resolve(load())
        .catch(() => undefined)
        // The loader may settle on a timeout of its own before the file is in; the document
        // knows when the face can really be drawn.
        .then(() => globalThis.document?.fonts?.load(`16px "${family}"`)),
    ),
  ].map((load) => Promise.resolve(load).catch(() => undefined));
  return Promise.race([
    Promise.all(loads).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, timeoutMs)),
  ]);
}
