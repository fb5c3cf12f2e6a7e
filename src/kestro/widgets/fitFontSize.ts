export const minLabelFontSize = 12;

export interface FittedSize {
  fontSize: number;
  /** true when the label does not fit even at the smallest size and is cut with an ellipsis */
  ellipsis: boolean;
}

/**
 * The largest whole size from 12 up to `max` at which `measure(size)` (the label's width at that
 * size) fits in `available`; `max` itself when it fits at full size; 12 with an ellipsis when
 * nothing fits.
 */
export function fitFontSize(
  measure: (fontSize: number) => number,
  available: number,
  max: number,
): FittedSize {
  if (measure(max) <= available) return { fontSize: max, ellipsis: false };
  for (let size = Math.floor(max); size >= minLabelFontSize; size--) {
    if (size < max && measure(size) <= available) return { fontSize: size, ellipsis: false };
  }
  return { fontSize: Math.min(max, minLabelFontSize), ellipsis: max > minLabelFontSize };
}

/**
 * Text width grows about in proportion to the font size, so one measurement at full size predicts
 * the others; the predictions carry half a pixel of margin because glyph hinting and rounding do
 * not scale exactly, and a label cut by a fraction of a pixel would show an ellipsis.
 */
export function proportionalMeasure(widthAtMax: number, max: number): (fontSize: number) => number {
  return (fontSize) => (fontSize >= max ? widthAtMax : (widthAtMax * fontSize) / max + 0.5);
}
