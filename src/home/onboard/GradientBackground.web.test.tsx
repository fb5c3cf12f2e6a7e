/* eslint-disable @typescript-eslint/no-require-imports -- jest resolves the plain path to the phone's twin, so the web one is loaded by file name */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KestroTheme } from '#/kestro/theme';

const { GradientBackground } =
  require('./GradientBackground.web.tsx') as typeof import('./GradientBackground.web');

// The SVG's two layers: the diagonal blend from corner to corner beneath, the fade to white on top.
it('draws the fade to white over the diagonal primary, error, tertiary blend, over the whole page', () => {
  const theme = KestroTheme.of();
  const tree = render(<GradientBackground />).toJSON() as unknown as { props: { style: unknown } };
  expect(StyleSheet.flatten(tree.props.style)).toEqual({
    ...StyleSheet.flatten(StyleSheet.absoluteFill),
    backgroundImage:
      'linear-gradient(to bottom, #ffffff00, #ffffff), ' +
      `linear-gradient(to bottom right, ${theme.primary}, ${theme.error}, ${theme.tertiary})`,
  });
});
