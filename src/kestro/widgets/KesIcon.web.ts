import { createElement, useEffect, useState, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import { isLoaded, loadAsync } from '../theme/fontLoading';
import glyphs from './kesIconGlyphs.json';

// The web's twin of KesIcon.ts: the same glyphs, family and text as the icon set that
// @expo/vector-icons makes there, drawn by a few lines instead of the library and its font
// loader, which the start-up script then does without. MaterialIcons cut down to the kit's
// glyphs, under MaterialIcons' family name ("material"): see KesIcon.ts.
export type KesIconName = keyof typeof glyphs;

const kFamily = 'material';
const iconFont: string = require('../../../assets/fonts/KesIcons.ttf');
const font = { [kFamily]: iconFont };

type KesIconProps = TextProps & {
  name: KesIconName;
  size?: number;
  color?: string;
  children?: ReactNode;
};

/** The MaterialIcons glyphs the app uses: `<KesIcon name="close" size={35} color="#f00" />`. */
export function KesIcon({ name, size = 12, color, style, children, ...props }: KesIconProps) {
  const [fontIsLoaded, setFontIsLoaded] = useState(() => isLoaded(kFamily));
  useEffect(() => {
    if (fontIsLoaded) return;
    let mounted = true;
    // Until its face is in, an icon is an empty text, as the icon set draws it.
    loadAsync(font).then(
      () => mounted && setFontIsLoaded(true),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
    // The face is asked for once, as the icon mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!fontIsLoaded) return createElement(Text);
  const glyph: number | string = name ? glyphs[name] || '?' : '';
  const text = typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
  return createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      ...props,
      style: [
        { fontSize: size, color },
        style,
        { fontFamily: kFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ],
    },
    text,
    children,
  );
}

KesIcon.font = font;
KesIcon.loadFont = () => loadAsync(font);
KesIcon.getRawGlyphMap = () => glyphs;
KesIcon.getFontFamily = () => kFamily;
