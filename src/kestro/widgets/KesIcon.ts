import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './kesIconGlyphs.json';

// MaterialIcons' own component carries the map of all its ~2,200 glyphs (55 KB of the bundle)
// and its font all their outlines (357 KB); the app draws five. The font here is MaterialIcons
// cut down to those five (scripts/icon-font.mjs writes it from the list), under the same family
// name ("material"), so its glyphs stay interchangeable with MaterialIcons'.
export type KesIconName = keyof typeof glyphs;

const iconFont: number = require('../../../assets/fonts/KesIcons.ttf');

/** The MaterialIcons glyphs the app uses: `<KesIcon name="close" size={35} color="#f00" />`. */
export const KesIcon = createIconSet(glyphs, 'material', iconFont);
