import { StyleSheet, View, type ViewStyle } from 'react-native';

import { KestroTheme, kWhite } from '#/kestro/theme';

/**
 * The onboarding's backdrop, as GradientBackground.tsx draws it with SVG, in CSS: the browser
 * paints both layers itself, and the start-up script carries no SVG library for one backdrop.
 * "to bottom right" in a box of any shape runs from corner to corner with its middle on the
 * other diagonal, which is what the SVG's bounding-box gradient from (0, 0) to (1, 1) draws.
 */
export function GradientBackground() {
  const theme = KestroTheme.of();
  // react-native-web hands the property to the page as it is; React Native's types lack it.
  const layers = {
    backgroundImage:
      `linear-gradient(to bottom, ${kWhite}00, ${kWhite}), ` +
      `linear-gradient(to bottom right, ${theme.primary}, ${theme.error}, ${theme.tertiary})`,
  } as unknown as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, layers]} />;
}
