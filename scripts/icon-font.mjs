// Writes assets/fonts/KesIcons.ttf (`npm run assets:icons`): the MaterialIcons font cut down to
// the glyphs the app draws (src/kestro/widgets/kesIconGlyphs.json). The whole font is 357 KB for
// about 2,200 glyphs, downloaded by every player before the home's icons show; this one is a few
// KB. Run it again after adding a glyph to the list.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
const glyphs = JSON.parse(await readFile(`${root}src/kestro/widgets/kesIconGlyphs.json`, 'utf8'));
const source =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const text = Object.values(glyphs)
  .map((code) => String.fromCodePoint(code))
  .join('');
const subset = await subsetFont(await readFile(source), text, { targetFormat: 'sfnt' });
await writeFile(`${root}assets/fonts/KesIcons.ttf`, subset);
console.log(
  `assets/fonts/KesIcons.ttf: ${Object.keys(glyphs).length} glyphs, ${subset.length} bytes`,
);
