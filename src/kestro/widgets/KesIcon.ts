import createIconSet from '@expo/vector-icons/createIconSet';

// MaterialIcons' own component carries the map of all its ~2,200 glyphs (55 KB of the bundle);
// the app draws five. Same font, same family name ("material"), so MaterialIcons' font loading
// and its glyphs stay interchangeable with these.
const glyphs = {
  check: 0xe5ca,
  'check-circle': 0xe86c,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  star: 0xe838,
} as const;

export type KesIconName = keyof typeof glyphs;

const materialIconsFont: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The MaterialIcons glyphs the app uses: `<KesIcon name="close" size={35} color="#f00" />`. */
export const KesIcon = createIconSet(glyphs, 'material', materialIconsFont);
