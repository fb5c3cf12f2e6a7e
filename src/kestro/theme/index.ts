export {
  KestroTheme,
  LightModeTheme,
  ThemeTypography,
  TextStyleHelper,
  fontStyle,
  type FontWeight,
  type TextStyleOverride,
} from './KestroTheme';
export { useKestroFonts, preloadKestroFonts, fontFace, fontFamilies } from './fonts';
