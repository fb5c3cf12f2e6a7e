/* eslint-disable @typescript-eslint/no-require-imports -- jest resolves the plain path to the phone's twin, so the web one is loaded by file name */
import { act, render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KesIcon as IconSet } from './KesIcon';

// The face's registration, settled by the test.
const mockFontLoading = { registered: true, load: Promise.resolve() };
jest.mock('../theme/fontLoading', () => ({
  isLoaded: () => mockFontLoading.registered,
  loadAsync: () => mockFontLoading.load,
}));

const { KesIcon } = require('./KesIcon.web.ts') as typeof import('./KesIcon.web');

// The rendered text with its style flattened: the style the page gets, whatever list made it.
function drawn(element: React.ReactElement) {
  const tree = render(element).toJSON() as { props: { style?: unknown } } | null;
  return tree && { ...tree, props: { ...tree.props, style: StyleSheet.flatten(tree.props.style) } };
}

describe('the web KesIcon', () => {
  it.each([
    ['a glyph', { name: 'close', size: 35, color: '#f00' }],
    [
      'the default size, a style and a test id',
      { name: 'star', style: { margin: 2 }, testID: 'i' },
    ],
    [
      'a style that asks for another face, which the icon overrides',
      { name: 'check', style: { fontFamily: 'Outfit', fontWeight: '700' } },
    ],
  ] as const)('draws %s as the icon set does', (_case, props) => {
    expect(drawn(<KesIcon {...props} />)).toEqual(drawn(<IconSet {...props} />));
  });

  it('is an empty text until its face is registered, then the glyph', async () => {
    let arrive!: () => void;
    mockFontLoading.registered = false;
    mockFontLoading.load = new Promise((resolve) => (arrive = resolve));
    const screen = render(<KesIcon name="check" size={20} />);
    expect(screen.toJSON()).toMatchObject({ type: 'Text', children: null });
    await act(async () => arrive());
    expect(screen.toJSON()).toMatchObject({ children: [String.fromCodePoint(58826)] });
    mockFontLoading.registered = true;
  });

  it('keeps the icon set family, glyph map and font', () => {
    expect(KesIcon.getFontFamily()).toBe(IconSet.getFontFamily());
    expect(KesIcon.getRawGlyphMap()).toEqual(IconSet.getRawGlyphMap());
    expect(Object.keys(KesIcon.font)).toEqual(Object.keys(IconSet.font));
  });
});
