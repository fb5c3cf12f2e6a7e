// The bundler keeps what it transformed between builds, keyed on the source files, not on the
// build-time settings that app.config.ts puts into `extra` (and that end up inside the bundle).
// The app's whole public config is therefore part of the cache's version: a build with another
// claims address, store page, ad key or any setting added later never reuses the code of the
// previous one, on the web and on a phone alike.
const { createHash } = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const settings = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settings}`;

module.exports = config;
