export {
  KestroTheme,
  LightModeTheme,
  ThemeTypography,
  TextStyleHelper,
  fontStyle,
  type FontWeight,
  type TextStyleOverride,
} from './KestroTheme';
export { useKestroFonts, fontFace, fontFamilies } from './fonts';
