import { useEffect, useState } from 'react';

import { webAssetUri } from '../webAssetUri';

/**
 * Web faces through the browser's own font loading (`FontFace`, `document.fonts`), with what the
 * app relied on from expo-font kept as it was: a face counts as loaded from the moment it is
 * registered (its file may still be on its way; a text naming it waits for it on its own), a
 * second load of a registered face resolves at once, and a load that never settles gives up
 * after 12 s. The start-up script carries neither expo-font nor its text-measuring observer.
 */

type FontSource = number | string | { uri: string };

const kLoadTimeoutMs = 12000;

const registered = new Set<string>();

export function isLoaded(family: string): boolean {
  return registered.has(family);
}

/** `load`, failed after 12 s if it has not settled by then. */
function withTimeout(load: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${kLoadTimeoutMs}ms timeout exceeded`)),
      kLoadTimeoutMs,
    );
  });
  return Promise.race([load.then(() => undefined), expired]).finally(() => clearTimeout(timer));
}

function loadFace(family: string, source: FontSource): Promise<void> {
  if (registered.has(family) || typeof document === 'undefined') return Promise.resolve();
  const uri = webAssetUri(source);
  if (uri === null) {
    return Promise.reject(new Error(`Font ${family} has no address: ${JSON.stringify(source)}`));
  }
  if (typeof FontFace === 'undefined' || !document.fonts) {
    return Promise.reject(new Error('This browser cannot load fonts'));
  }
  const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'auto' });
  // The set's `add` is missing from the DOM types this project builds with.
  (document.fonts as unknown as Set<FontFace>).add(face);
  registered.add(family);
  return withTimeout(face.load());
}

/** Registers and loads every face of `map` (family name → bundled file). */
export function loadAsync(map: Record<string, FontSource>): Promise<void> {
  return Promise.all(Object.entries(map).map(([family, source]) => loadFace(family, source))).then(
    () => undefined,
  );
}

/** [loaded, error]: loaded from the first render when every face is registered already. */
export function useFonts(map: Record<string, FontSource>): [boolean, Error | null] {
  const [loaded, setLoaded] = useState(() => Object.keys(map).every(isLoaded));
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    let mounted = true;
    loadAsync(map).then(
      () => mounted && setLoaded(true),
      (failure: unknown) =>
        mounted && setError(failure instanceof Error ? failure : new Error(String(failure))),
    );
    return () => {
      mounted = false;
    };
    // The faces are asked for once, as the root mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [loaded, error];
}
