/*
 * Plays page-load animations under fake timers and checks the styles they produce. The rendering
 * tests mount an element with an `AnimationInfo`, move the clock with `jest.advanceTimersByTime`
 * inside `act`, then read opacity and transform back through `flatStyle`. Elapsed time adds up
 * within a test, so the figures expected at one step depend on the steps before it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { AnimateOnPageLoad, animateOnPageLoad } from './AnimateOnPageLoad';
import { AnimationTrigger, type AnimationInfo } from './AnimationInfo';
import { Curves } from './curves';
import { fadeAndRise } from './presets';

/**
 * Fade and move share one window, from 200 ms to 200 + 400 = 600 ms; the visibility switch is over
 * after 1 ms.
 */
const info: AnimationInfo = {
  trigger: AnimationTrigger.onPageLoad,
  effects: [
    { kind: 'visibility', delay: 0, duration: 1, curve: Curves.linear, begin: false, end: true },
    { kind: 'fade', delay: 200, duration: 400, curve: Curves.easeInOut, begin: 0, end: 1 },
    {
      kind: 'move',
      delay: 200,
      duration: 400,
      curve: Curves.easeInOut,
      begin: { x: 0, y: 30 },
      end: { x: 0, y: 0 },
    },
  ],
};

const flatStyle = () =>
  StyleSheet.flatten(
    screen.getByTestId('animated', { includeHiddenElements: true }).props.style,
  ) as {
    opacity: number;
    transform: Record<string, number>[];
  };

// The web build drives the values from JavaScript, where a test can watch them.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('each effect holds its begin value until its delay, runs to its end and keeps it, once', () => {
  const view = (label: string) => (
    <AnimateOnPageLoad info={info} testID="animated">
      <Text>{label}</Text>
    </AnimateOnPageLoad>
  );
  render(view('first'));
  const animated = () => screen.getByTestId('animated', { includeHiddenElements: true });
  expect(animated()).toHaveProp('pointerEvents', 'none');
  expect(flatStyle().opacity).toBe(0);
  expect(flatStyle().transform).toContainEqual({ translateY: 30 });

  // 150 ms is still inside the 200 ms delay, so the begin values must hold.
  act(() => jest.advanceTimersByTime(150));
  expect(flatStyle().opacity).toBe(0);
  expect(flatStyle().transform).toContainEqual({ translateY: 30 });

  act(() => jest.advanceTimersByTime(1000));
  expect(flatStyle().opacity).toBe(1);
  expect(flatStyle().transform).toContainEqual({ translateY: 0 });
  expect(animated()).toHaveProp('pointerEvents', 'auto');

  // A rebuild of the screen does not play it again.
  screen.rerender(view('second'));
  // A replay would put opacity back to 0 and hold it there for the 200 ms delay, so one 16 ms step
  // is enough to tell.
  act(() => jest.advanceTimersByTime(16));
  expect(flatStyle().opacity).toBe(1);
  expect(screen.getByText('second')).toBeOnTheScreen();
});

test('animateOnPageLoad leaves an element without a record as it is', () => {
  const element = <Text>plain</Text>;
  // `toBe` compares identity, so even a wrapper that looks the same would fail.
  expect(animateOnPageLoad(element, undefined)).toBe(element);
});

test('fadeAndRise fades in over 600 ms while rising from the given offset into place', () => {
  render(
    <AnimateOnPageLoad info={fadeAndRise(90)} testID="animated">
      <Text>rising</Text>
    </AnimateOnPageLoad>,
  );
  expect(flatStyle().opacity).toBe(0);
  expect(flatStyle().transform).toEqual([{ translateX: 0 }, { translateY: 90 }]);

  act(() => jest.advanceTimersByTime(300));
  // The curve is symmetric, so 300 of 600 ms gives about 0.5 opacity and 45 px; the bounds allow
  // 20% to 80% of each range.
  const halfway = flatStyle();
  expect(halfway.opacity).toBeGreaterThan(0.2);
  expect(halfway.opacity).toBeLessThan(0.8);
  expect(halfway.transform[1].translateY).toBeGreaterThan(18);
  expect(halfway.transform[1].translateY).toBeLessThan(72);

  act(() => jest.advanceTimersByTime(320));
  expect(flatStyle().opacity).toBe(1);
  expect(flatStyle().transform).toEqual([{ translateX: 0 }, { translateY: 0 }]);
});
