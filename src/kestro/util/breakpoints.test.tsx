/*
 * Checks the wide/narrow decision through a mounted component: a probe prints the hook's answer as
 * text, and the window is resized beneath it, so the text can change only if the hook makes the
 * probe render again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { kWideScreenBreakpoint, useIsWideScreen } from './breakpoints';

function setWindowWidth(width: number): void {
  const size = { width, height: 900, scale: 1, fontScale: 1 };
  // The change reaches the mounted hook as an event; `act` lets the render it causes finish before
  // the next query.
  act(() => Dimensions.set({ window: size, screen: size }));
}

function Probe() {
  return <Text>{useIsWideScreen() ? 'wide' : 'narrow'}</Text>;
}

test('a screen is wide from the breakpoint on, and follows the window as it is resized', () => {
  setWindowWidth(400);
  render(<Probe />);
  expect(screen.getByText('narrow')).toBeOnTheScreen();
  for (const [width, expected] of [
    [kWideScreenBreakpoint - 1, 'narrow'],
    [kWideScreenBreakpoint, 'wide'],
    [1280, 'wide'],
    [799, 'narrow'],
  ] as const) {
    setWindowWidth(width);
    expect(screen.getByText(expected)).toBeOnTheScreen();
  }
  expect(kWideScreenBreakpoint).toBe(800);
});
