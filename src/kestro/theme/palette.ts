// Colours with no theme role, each named for what it is; the screens share these instead of
// keeping copies of their own. Each fill that carries white text gives it a contrast of at
// least 4.5:1.

/** White: labels and icons on coloured fills, and the ground of the full screens. */
export const kWhite = '#ffffff';
/** Medium green: the "Get Kivo" and "RESET QUIZ" buttons and the claimed-reward box. */
export const kClaimGreen = '#3a863d';
/** Dark green: the "Answer Quiz" button, the video reward boxes, the score box and badges. */
export const kBadgeGreen = '#1E7A0D';
/** Blue of the points icon when it stands on white, and of the points badge. */
export const kPointsBlue = '#0b79d0';
/** Red of the close glyph in a dialog's corner. */
export const kCloseRed = '#ff0000';
/** Half-transparent white behind the close glyph. */
export const kCloseFill = 'rgba(255, 255, 255, 0.3)';
/** Teal of a completed quiz's card. */
export const kDoneTeal = '#ADDBD4';
/** Red of a reward card's price tag. */
export const kPriceRed = '#E21C3D';
/** Red of an error message under a field: the theme's error red darkened to read on white. */
export const kErrorText = '#ee000e';
/** Dark indigo of the result screen's "Done" button. */
export const kDeepIndigo = '#30288F';
/** Black: the tour's step text and the shadow of the answer tiles. */
export const kBlack = '#000000';
/** Green of the tour's buttons. */
export const kTourGreen = '#1e874a';
