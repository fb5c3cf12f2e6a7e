import type { TextStyle } from 'react-native';

/** The style with its colour left unset, so that the surrounding foreground colour applies. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}
