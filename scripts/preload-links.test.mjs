// The first screen's requests added to index.html: the chunks, faces and picture of the export
// found by name, the player's catalogue picked as the app picks it. `npm run test:build`.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';

import {
  kPreloadedFonts,
  preloadTags,
  splashPicture,
  withLaunchPicture,
  withPreloads,
} from './preload-links.mjs';

/**
 * The 32 hex digits satisfy the chunk pattern of preloadTags, which wants at least 16 after the
 * name and a hyphen.
 */
const js = (name) => `/_expo/static/js/web/${name}-0123456789abcdef0123456789abcdef.js`;
const face = (name) => `/assets/node_modules/@expo-google-fonts/x/${name}.0123456789abcdef.ttf`;
/**
 * Holds more than gets preloaded: the quiz page's chunk and the two text faces are there to be
 * left out.
 */
const exportFiles = [
  js('__expo-metro-runtime'),
  js('index'),
  js('OnboardWidget'),
  js('HomeRoute'),
  js('QuizPageWidget'),
  ...['en', 'en-XA', 'id', 'pt-BR', 'es-419', 'th', 'vi', 'hi', 'ar'].map(js),
  ...kPreloadedFonts.map(face),
  face('Outfit_400Regular'),
  face('ReadexPro_500Medium'),
  '/assets/assets/images/loading.0123456789abcdef.png',
];

/**
 * The language script is among the tags too, but starts with `<script>` and so drops out here.
 */
const links = (tags) => tags.filter((tag) => tag.startsWith('<link'));
const hrefs = (tags) => links(tags).map((tag) => /href="([^"]+)"/.exec(tag)[1]);

test("the first screens' code, the icon font and the splash picture, no text face", () => {
  const tags = preloadTags(exportFiles);
  // deepEqual checks the order as well: screens, then the icon font, then the picture.
  assert.deepEqual(hrefs(tags), [
    js('OnboardWidget'),
    js('HomeRoute'),
    ...kPreloadedFonts.map(face),
    '/assets/assets/images/loading.0123456789abcdef.png',
  ]);
  for (const tag of links(tags).filter((t) => t.includes('as="font"'))) {
    assert.match(tag, / crossorigin /);
  }
  // Index 1 is the home's chunk, second after the onboarding's.
  assert.match(links(tags)[1], /fetchpriority="low"/);
});

test("the launch screen draws the splash's own picture", () => {
  const page = '<div id="launch-screen" aria-hidden="true"><img src="/launch.png" alt="" /></div>';
  const picture = splashPicture(exportFiles);
  assert.equal(picture, '/assets/assets/images/loading.0123456789abcdef.png');
  assert.equal(
    withLaunchPicture(page, picture),
    `<div id="launch-screen" aria-hidden="true"><img src="${picture}" alt="" /></div>`,
  );
  // splashPicture returns null for an export with no loading picture; the page must then come back
  // unchanged.
  assert.equal(withLaunchPicture(page, null), page);
  // As the formatter lays index.html out, one attribute a line.
  assert.equal(
    withLaunchPicture('<img\n  src="/launch.png"\n  alt=""\n/>', picture),
    `<img\n  src="${picture}"\n  alt=""\n/>`,
  );
});

test('an export without a chunk or face it needs is an error, not a page without preloads', () => {
  // Matching the missing name in the message keeps an unrelated error from passing the test.
  assert.throws(() => preloadTags(exportFiles.filter((f) => f !== js('HomeRoute'))), /HomeRoute/);
  assert.throws(() => preloadTags(exportFiles.filter((f) => !f.includes('KesIcons'))), /KesIcons/);
});

/** The catalogue the page's script asks for, with `languages` as the browser's. */
function pickedCatalogue(languages) {
  const script = preloadTags(exportFiles).find((tag) => tag.startsWith('<script>'));
  const added = [];
  const document = {
    // A plain object is enough: the script only assigns rel, as and href, which the assertions
    // below read back.
    createElement: () => ({}),
    head: { appendChild: (element) => added.push(element) },
  };
  // The script sees just these two globals besides the language's own, so use of any other browser
  // object would throw.
  runInNewContext(script.slice('<script>'.length, -'</script>'.length), {
    navigator: { languages },
    document,
  });
  // One link even when several languages match, since the script's loop breaks at the first.
  assert.equal(added.length, 1);
  assert.equal(added[0].rel, 'preload');
  return added[0].href;
}

// For example, pt-PT has no catalogue of its own, so its code pt leads to pt-BR before en is
// tried; in-ID goes through the alias in to id; de-DE matches nothing and th-TH gets its turn.
// With an empty list the script falls back to navigator.language, undefined here, and ends at
// English.
for (const [languages, expected] of [
  [['en-US'], 'en'],
  [['pt-PT', 'en'], 'pt-BR'],
  [['es-ES'], 'es-419'],
  [['in-ID'], 'id'],
  [['en-XA'], 'en-XA'],
  [['de-DE', 'th-TH'], 'th'],
  [['de-DE'], 'en'],
  [[], 'en'],
]) {
  test(`the catalogue for ${JSON.stringify(languages)} is ${expected}`, () => {
    assert.equal(pickedCatalogue(languages), js(expected));
  });
}

test('the tags go into the head once', () => {
  const page = '<html><head><title>x</title></head><body></body></html>';
  const once = withPreloads(page, ['<link rel="preload" href="/a" />']);
  // Equal first and last positions mean exactly one link.
  assert.equal(once.indexOf('<link'), once.lastIndexOf('<link'));
  assert.ok(once.indexOf('<link') < once.indexOf('</head>'));
  // The marker left by the first call makes the second return its input.
  assert.equal(withPreloads(once, ['<link rel="preload" href="/a" />']), once);
  assert.throws(() => withPreloads('<html></html>', []), /head/);
});
