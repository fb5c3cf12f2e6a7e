import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { KesIcon } from './KesIcon';

test('each glyph of the kit is the MaterialIcons glyph of that name, in the same font', () => {
  const ours = KesIcon.getRawGlyphMap();
  const material = MaterialIcons.getRawGlyphMap() as Record<string, number | string>;
  for (const name of Object.keys(ours) as (keyof typeof ours)[]) {
    expect([name, ours[name]]).toEqual([name, material[name]]);
  }
  expect(KesIcon.getFontFamily()).toBe(MaterialIcons.getFontFamily());
});
