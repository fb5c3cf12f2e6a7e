import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { KestroTheme, kWhite } from '#/kestro/theme';

/**
 * The onboarding's backdrop: a diagonal primary → error → tertiary blend under a fade to white
 * towards the bottom. The web draws the same two layers with CSS (GradientBackground.web.tsx).
 */
export function GradientBackground() {
  const theme = KestroTheme.of();
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="onboardDiagonal" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={theme.primary} />
          <Stop offset="0.5" stopColor={theme.error} />
          <Stop offset="1" stopColor={theme.tertiary} />
        </LinearGradient>
        <LinearGradient id="onboardFade" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={kWhite} stopOpacity="0" />
          <Stop offset="1" stopColor={kWhite} stopOpacity="1" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#onboardDiagonal)" />
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#onboardFade)" />
    </Svg>
  );
}
