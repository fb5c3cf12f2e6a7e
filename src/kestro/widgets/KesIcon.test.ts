/*
 * Holds the kit's icon set to two things: its name-to-code map and font family agree with
 * MaterialIcons, and the shipped font file maps every code in that map. For the second, the TTF
 * bytes are parsed here into a set of code points, which the glyph map is then checked against.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { KesIcon } from './KesIcon';

test('each glyph of the kit is the MaterialIcons glyph of that name, in the same font', () => {
  const ours = KesIcon.getRawGlyphMap();
  const material = MaterialIcons.getRawGlyphMap() as Record<string, number | string>;
  for (const name of Object.keys(ours) as (keyof typeof ours)[]) {
    // The name sits in both arrays so that a failure shows which glyph differs.
    expect([name, ours[name]]).toEqual([name, material[name]]);
  }
  expect(KesIcon.getFontFamily()).toBe(MaterialIcons.getFontFamily());
});

/** The code points a TrueType font maps to a glyph (its cmap's format 4 subtable). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(subtable) !== 4) continue;
    const segments = font.readUInt16BE(subtable + 6) / 2;
    const ends = subtable + 14;
    // The extra 2 skips the padding word between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      const delta = font.readUInt16BE(deltas + s * 2);
      const offset = font.readUInt16BE(offsets + s * 2);
      // 0xffff only closes the segment list, so it is not counted as a character.
      for (let code = font.readUInt16BE(starts + s * 2); code <= end && code !== 0xffff; code++) {
        // A non-zero offset counts bytes from its own slot in the offsets array, hence the base of
        // offsets + s * 2; glyph 0 means the character is missing.
        const glyph =
          offset === 0
            ? (code + delta) & 0xffff
            : font.readUInt16BE(
                offsets + s * 2 + offset + (code - font.readUInt16BE(starts + s * 2)) * 2,
              );
        if (glyph !== 0) found.add(code);
      }
    }
  }
  return found;
}

test('the kit ships a font that draws each of its glyphs', () => {
  const font = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'fonts', 'KesIcons.ttf'));
  const mapped = mappedCodePoints(font);
  const missing = Object.entries(KesIcon.getRawGlyphMap()).filter(
    ([, code]) => !mapped.has(Number(code)),
  );
  expect(missing).toEqual([]);
  // A cut-down font, not the whole MaterialIcons one under another name.
  expect(mapped.size).toBeLessThan(20);
});
