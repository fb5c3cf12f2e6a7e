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
export { textVariants, type TextVariantTweak } from './textVariants';
export {
  kBadgeGreen,
  kBlack,
  kClaimGreen,
  kCloseFill,
  kCloseRed,
  kDeepIndigo,
  kDoneTeal,
  kErrorText,
  kPointsBlue,
  kPriceRed,
  kTourGreen,
  kWhite,
} from './palette';
export { kCardShadow } from './shadows';
