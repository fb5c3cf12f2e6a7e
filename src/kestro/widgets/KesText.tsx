import type { ReactElement } from 'react';
import { Text, type TextProps } from 'react-native';

import { textVariants, type TextVariantTweak } from '../theme';

export type TextVariantName = keyof typeof textVariants;

export interface KesTextProps extends TextProps {
  /** The kit's variant to draw with, at `size`; `style` still goes on top of it. */
  variant?: TextVariantName;
  size?: number;
  tweak?: TextVariantTweak;
}

/**
 * The one way screens draw text: a text from the catalogue in a variant of the kit. A raw `Text`
 * outside the kit fails the lint, so that no text skips the theme.
 */
export function KesText({
  variant,
  size = 16,
  tweak,
  style,
  ...props
}: KesTextProps): ReactElement {
  const base = variant ? textVariants[variant](size, tweak) : null;
  return <Text {...props} style={base ? [base, style] : style} />;
}
