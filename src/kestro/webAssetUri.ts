/**
 * The address of a bundled file on the web, where the bundler turns `require()` of a file into
 * its address, or for a picture into an object holding it (`{ uri, width, height }`). Null for
 * anything else, such as a phone's asset number.
 */
export function webAssetUri(module: unknown): string | null {
  if (typeof module === 'string') return module === '' ? null : module;
  if (typeof module === 'object' && module !== null) {
    const { uri } = module as { uri?: unknown };
    if (typeof uri === 'string' && uri !== '') return uri;
  }
  return null;
}
