import { useWindowDimensions } from 'react-native';

/** From this window width (logical px) on, screens lay out for a tablet or a desktop window. */
export const kWideScreenBreakpoint = 800;

export function isWideScreen(windowWidth: number): boolean {
  return windowWidth >= kWideScreenBreakpoint;
}

/** The width of the home screen's panel, and the most a dialog spans: half a wide window. */
export function panelWidth(windowWidth: number): number {
  return isWideScreen(windowWidth) ? windowWidth / 2 : windowWidth;
}

/** Whether the window is wide; the caller re-renders when the window crosses the breakpoint. */
export function useIsWideScreen(): boolean {
  return isWideScreen(useWindowDimensions().width);
}
