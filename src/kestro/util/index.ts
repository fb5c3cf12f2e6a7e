export { asText } from './asText';
export { getJsonField } from './getJsonField';
export { addToEnd, addToStart, divide, enumerate } from './lists';
export { getCurrentTimestamp, secondsSinceEpoch } from './time';
export {
  afterNextPaint,
  useAfterFirstFrame,
  useAfterFirstPaint,
  useBlankFocus,
  useRebuild,
} from './hooks';
export { isWideScreen, kWideScreenBreakpoint, panelWidth, useIsWideScreen } from './breakpoints';
