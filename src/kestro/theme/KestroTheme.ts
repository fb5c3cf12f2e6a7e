/*
 * Defines the app's colours and builds its text styles from them. A theme's style getters go
 * through a ThemeTypography that holds the theme, reads the colour back from it and calls
 * fontStyle, where fontFace picks the face. Nothing is cached: each read of a style builds a new
 * object, so two reads are equal in content but not identical.
 */
import type { TextStyle } from 'react-native';

import { fontFace } from './fonts';

/**
 * React Native leaves the weight optional; stripping undefined makes callers of fontStyle decide
 * on one.
 */
export type FontWeight = NonNullable<TextStyle['fontWeight']>;

/** A style of one of the app's families, drawn with the loaded face of that family and weight. */
export function fontStyle(
  family: string,
  fontSize: number,
  fontWeight: FontWeight,
  color: string | undefined,
): TextStyle {
  // The face name can already carry the weight, as Outfit_600SemiBold does for 'Outfit' at '600'.
  // The weight still stays in the style, because TextStyleHelper.override reads it back from its
  // base.
  const style: TextStyle = { fontFamily: fontFace(family, fontWeight), fontSize, fontWeight };
  // Without a colour the key is left out rather than set to undefined, so spreading this style
  // over another keeps the other's colour.
  if (color !== undefined) style.color = color;
  return style;
}

export abstract class KestroTheme {
  /** There is one theme; every call gives a fresh, identical one. */
  static of(): LightModeTheme {
    return new LightModeTheme();
  }

  abstract readonly primary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent4: string;
  abstract readonly error: string;
  abstract readonly info: string;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
}

export class LightModeTheme extends KestroTheme {
  readonly primary = '#4b39ef';
  readonly tertiary = '#ee8b60';
  readonly alternate = '#e0e3e7';
  readonly primaryText = '#14181b';
  readonly secondaryText = '#57636c';
  readonly primaryBackground = '#f1f4f8';
  readonly secondaryBackground = '#ffffff';
  readonly accent4 = 'rgba(255,255,255,0.8)';
  readonly error = '#ff5963';
  readonly info = '#ffffff';
}

export class ThemeTypography {
  constructor(readonly theme: KestroTheme) {}

  get displaySmall(): TextStyle {
    return fontStyle('Outfit', 36, '600', this.theme.primaryText);
  }
  get headlineMedium(): TextStyle {
    return fontStyle('Outfit', 24, '400', this.theme.primaryText);
  }
  get headlineSmall(): TextStyle {
    return fontStyle('Outfit', 24, '500', this.theme.primaryText);
  }
  get titleLarge(): TextStyle {
    return fontStyle('Outfit', 22, '500', this.theme.primaryText);
  }
  /**
   * This style and titleSmall take info rather than primaryText. In the light theme that is white,
   * the same as secondaryBackground, so they show only on a surface of another colour.
   */
  get titleMedium(): TextStyle {
    return fontStyle('Readex Pro', 18, '400', this.theme.info);
  }
  get titleSmall(): TextStyle {
    return fontStyle('Readex Pro', 16, '500', this.theme.info);
  }
  get labelMedium(): TextStyle {
    return fontStyle('Readex Pro', 14, '400', this.theme.secondaryText);
  }
  get bodyMedium(): TextStyle {
    return fontStyle('Readex Pro', 14, '400', this.theme.primaryText);
  }
}

export interface TextStyleOverride {
  /**
   * Takes a family such as 'Outfit', not the fontFamily of a finished style: that one names a
   * face, which fontFace passes through unchanged, so a new weight would not change the face.
   */
  fontFamily: string;
  fontSize: number;
  color?: string;
  fontWeight?: FontWeight;
}

export const TextStyleHelper = {
  /**
   * A new style of `fontFamily` at `fontSize`; colour and weight come from `base` unless given,
   * letter spacing and italics always do, and nothing else of `base` survives.
   */
  override(base: TextStyle, o: TextStyleOverride): TextStyle {
    // A React Native colour may also be an opaque platform value, which fontStyle does not accept;
    // such a base colour is dropped.
    const color = o.color ?? (typeof base.color === 'string' ? base.color : undefined);
    // With bodyMedium as base and only 'Outfit' and 20 given, weight '400' and colour '#14181b'
    // carry over while the size 14 is replaced.
    const style = fontStyle(
      o.fontFamily,
      o.fontSize,
      o.fontWeight ?? base.fontWeight ?? '400',
      color,
    );
    // Compared with undefined, so a letter spacing of 0 is carried over too.
    if (base.letterSpacing !== undefined) style.letterSpacing = base.letterSpacing;
    if (base.fontStyle !== undefined) style.fontStyle = base.fontStyle;
    return style;
  },
};
