// The bundler keeps what it transformed between builds, keyed on the source files, not on the
// build-time settings that app.config.ts puts into `extra` (and that end up inside the bundle).
// The app's whole public config is therefore part of the cache's version: a build with another
// claims address, store page, ad key or any setting added later never reuses the code of the
// previous one, on the web and on a phone alike.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const settings = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settings}`;

// Lingui's runtime keeps a message parser for development builds, which compile a catalogue that
// was not compiled ahead. The app's catalogues always are (scripts/i18n-compile.cjs): a release
// bundle leaves the parser out.
const withoutMessageParser = path.join(__dirname, 'scripts', 'no-message-compiler.js');
// zod's entry points all re-export its error-message locales; the app never shows them.
const withoutZodLocales = path.join(__dirname, 'scripts', 'no-zod-locales.js');
const zodLocales = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
// The guided tour imports react-native-svg for its SVG overlay alone; the web draws its view
// overlay, and nothing else of the web app draws SVG.
const withoutTourSvg = path.join(__dirname, 'scripts', 'no-tour-svg.js');
const tourLibrary = /[\\/]node_modules[\\/]react-native-copilot[\\/]/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === '@lingui/message-utils/compileMessage') {
    return { type: 'sourceFile', filePath: withoutMessageParser };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-svg' &&
    tourLibrary.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: withoutTourSvg };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && zodLocales.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: withoutZodLocales };
  }
  return resolved;
};

module.exports = config;
