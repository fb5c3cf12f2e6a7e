import type { TextStyle } from 'react-native';

import { type FontWeight, KestroTheme, TextStyleHelper } from './KestroTheme';

/** What a screen may change of a variant besides its size. */
export interface TextVariantTweak {
  color?: string;
  fontWeight?: FontWeight;
}

type TextVariant = (fontSize: number, tweak?: TextVariantTweak) => TextStyle;

type RoleName =
  'bodyMedium' | 'titleSmall' | 'headlineSmall' | 'headlineMedium' | 'titleLarge' | 'displaySmall';

function variant(role: RoleName, fontFamily: string): TextVariant {
  return (fontSize, tweak = {}) =>
    TextStyleHelper.override(KestroTheme.of()[role], { fontFamily, fontSize, ...tweak });
}

/**
 * The role-and-family pairs the screens keep overriding, each at a size of the caller's: a
 * screen says `textVariants.body(16)` instead of spelling out the role, its family and the size.
 */
export const textVariants = {
  /** Running text: `bodyMedium` in "Readex Pro", primary text colour. */
  body: variant('bodyMedium', 'Readex Pro'),
  /** Button labels: `titleSmall` in "Readex Pro", white (the `info` role). */
  button: variant('titleSmall', 'Readex Pro'),
  /** Dialog and card headings: `headlineSmall` in "Outfit". */
  heading: variant('headlineSmall', 'Outfit'),
  /** Large amounts and headings in a coloured box: `headlineMedium` in "Outfit". */
  headline: variant('headlineMedium', 'Outfit'),
  /** Names of quizzes and rewards: `titleLarge` in "Outfit". */
  title: variant('titleLarge', 'Outfit'),
  /** Big figures (a reward's value, the countdown, a score): `displaySmall` in "Outfit". */
  figure: variant('displaySmall', 'Outfit'),
} satisfies Record<string, TextVariant>;
