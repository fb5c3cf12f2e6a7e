import { fitFontSize, proportionalMeasure } from './fitFontSize';

// A label 10 px wide per unit of font size: it needs 160 px at 16.
const measure = (size: number) => size * 10;

test.each([
  { available: 200, max: 16, fontSize: 16, ellipsis: false, case: 'fits at full size' },
  { available: 160, max: 16, fontSize: 16, ellipsis: false, case: 'fits exactly' },
  { available: 159, max: 16, fontSize: 15, ellipsis: false, case: 'slightly too long' },
  { available: 145, max: 16, fontSize: 14, ellipsis: false, case: 'two sizes down' },
  { available: 120, max: 16, fontSize: 12, ellipsis: false, case: 'fits at 12 exactly' },
  { available: 119, max: 16, fontSize: 12, ellipsis: true, case: 'not even at 12' },
  { available: 160, max: 16.5, fontSize: 16, ellipsis: false, case: 'fractional style size' },
  { available: 50, max: 10, fontSize: 10, ellipsis: false, case: 'style below 12 is never grown' },
])('$case', ({ available, max, fontSize, ellipsis }) => {
  expect(fitFontSize(measure, available, max)).toEqual({ fontSize, ellipsis });
});

test('one measurement at full size predicts the smaller sizes', () => {
  // 200 px at 20: about 10 px per size unit, with half a pixel of margin below full size.
  const predicted = proportionalMeasure(200, 20);
  expect(predicted(20)).toBe(200);
  expect(fitFontSize(predicted, 180, 20)).toEqual({ fontSize: 17, ellipsis: false });
  expect(fitFontSize(predicted, 180.5, 20)).toEqual({ fontSize: 18, ellipsis: false });
});
