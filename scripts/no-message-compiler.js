// Stands in for Lingui's message compiler in a release bundle (see metro.config.js): the runtime
// only calls it in development, where the real one is bundled.
export function compileMessage() {
  throw new Error('Catalogues are compiled ahead: run npm run i18n');
}
