import { appConfigExtra } from './appConfigExtra.web';

// On the web the bundler writes the public config into the script as this variable's text;
// under jest it is set by hand.
const realManifest = process.env.APP_MANIFEST;
afterEach(() => {
  if (realManifest === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = realManifest;
});

describe('the web app config', () => {
  it.each<[string, string | undefined, unknown]>([
    [
      'the extra of the config',
      JSON.stringify({ name: 'Ombrix', extra: { demoAds: false } }),
      { demoAds: false },
    ],
    [
      'an update manifest keeps it under expoClient',
      JSON.stringify({ metadata: {}, extra: { expoClient: { extra: { storeUrl: 's' } } } }),
      { storeUrl: 's' },
    ],
    ['a config without extra', JSON.stringify({ name: 'Ombrix' }), undefined],
    ['no config at all', undefined, undefined],
  ])('%s', (_case, manifest, expected) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    expect(appConfigExtra()).toEqual(expected);
  });
});
