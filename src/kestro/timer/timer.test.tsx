/*
 * Checks the countdown from its pure parts up to the rendered display: the two time formats, the
 * refresh rule, then KestroTimer driven by a real Stopwatch. The component tests run on Jest's
 * fake clock, which supplies both the interval ticks and Date.now(), so times can be stated to the
 * millisecond. Stopwatch calls and clock advances after a render are wrapped in act, because they
 * set state in the mounted display.
 */
import { act, render, screen } from '@testing-library/react-native';

import { formatStopwatchTime, spokenDuration } from './formatStopwatchTime';
import { KestroTimer } from './KestroTimer';
import { shouldUpdate } from './shouldUpdate';
import { Stopwatch } from './Stopwatch';

// 43,198,000 ms is 11 × 3600 + 59 × 60 + 58 seconds, and the extra 999 ms in the next row are cut,
// not rounded. Hours run past 24, hundredths are cut too (234 ms gives .23), and a negative time
// counts as zero.
test.each([
  { ms: 0, milliSecond: false, text: '00:00:00' },
  { ms: 43_198_000, milliSecond: false, text: '11:59:58' },
  { ms: 43_198_999, milliSecond: false, text: '11:59:58' },
  { ms: 360_000_000, milliSecond: false, text: '100:00:00' },
  { ms: 90_061_000, milliSecond: false, text: '25:01:01' },
  { ms: 61_234, milliSecond: true, text: '00:01:01.23' },
  { ms: 5, milliSecond: true, text: '00:00:00.00' },
  { ms: -20, milliSecond: false, text: '00:00:00' },
])('formatStopwatchTime($ms, milliSecond $milliSecond) is $text', ({ ms, milliSecond, text }) => {
  expect(formatStopwatchTime(ms, { milliSecond })).toBe(text);
});

// 3,661,999 ms drops to 3661 whole seconds, one of each unit, which exercises the singular forms.
// The expected words rely on the English texts being active.
test.each([
  [43_198_000, '11 hours, 59 minutes, 58 seconds'],
  [3_661_999, '1 hour, 1 minute, 1 second'],
  [0, '0 hours, 0 minutes, 0 seconds'],
  [-5_000, '0 hours, 0 minutes, 0 seconds'],
  [360_000_000, '100 hours, 0 minutes, 0 seconds'],
])('spokenDuration(%d) is "%s"', (ms, spoken) => {
  expect(spokenDuration(ms)).toBe(spoken);
});

// With an interval of 1000 and a last flag at 5000, the time must fall below 4000: 4000 itself
// gives no flag, 3999 does and becomes the new mark. The next flag then needs a time below 2999.
test.each([
  {
    interval: 0,
    last: 5000,
    value: 4999,
    update: true,
    next: 5000,
    case: 'zero: always, never moves',
  },
  { interval: 0, last: 5000, value: 5000, update: true, next: 5000, case: 'zero: even unchanged' },
  {
    interval: 1000,
    last: 5000,
    value: 4000,
    update: false,
    next: 5000,
    case: 'a fall of exactly I',
  },
  { interval: 1000, last: 5000, value: 3999, update: true, next: 3999, case: 'one ms more' },
  {
    interval: 1000,
    last: 3999,
    value: 2999,
    update: false,
    next: 3999,
    case: 'the next needs < 2999',
  },
  {
    interval: 1000.9,
    last: 5000,
    value: 3999,
    update: true,
    next: 3999,
    case: 'fractions dropped',
  },
])('refresh rule: $case', ({ interval, last, value, update, next }) => {
  expect(shouldUpdate(last, value, interval)).toEqual({ update, lastUpdateMs: next });
});

describe('KestroTimer', () => {
  let stopwatch: Stopwatch;
  beforeEach(() => {
    // The fake clock has to be in place before a stopwatch starts, since start() takes both its
    // interval and its starting time from it.
    jest.useFakeTimers({ now: new Date('2026-01-01T12:00:00Z') });
    stopwatch = new Stopwatch({ mode: 'countDown' });
  });
  afterEach(() => {
    // Disposed while the fake timers are still installed, so that a running interval is cleared on
    // the clock that created it.
    stopwatch.dispose();
    jest.useRealTimers();
  });

  // Each call makes new callbacks and a new element around the same stopwatch, so a rerender
  // changes the props without restarting the display's subscription.
  const show = (startMs: number, onTimeChanged: jest.Mock, onEnded = jest.fn()) => (
    <KestroTimer
      testID="timer"
      startMs={startMs}
      stopwatch={stopwatch}
      formatTime={(ms) => formatStopwatchTime(ms)}
      onTimeChanged={onTimeChanged}
      refreshInterval={1000}
      onEnded={onEnded}
    />
  );

  test('reports its start unflagged and every command flagged', () => {
    const onTimeChanged = jest.fn();
    render(show(5000, onTimeChanged));
    // Exactly one report: the preset is set before the display subscribes, so that change is not
    // heard, and the first report is made directly.
    expect(onTimeChanged.mock.calls).toEqual([[5000, '00:00:05', false]]);

    act(() => stopwatch.start());
    expect(onTimeChanged).toHaveBeenLastCalledWith(5000, '00:00:05', true);

    act(() => jest.advanceTimersByTime(1000));
    // From the command's 5000 on, 4000 is a fall of exactly the interval: no flag yet.
    expect(onTimeChanged).toHaveBeenLastCalledWith(4000, '00:00:04', false);
    act(() => jest.advanceTimersByTime(1));
    // 3999 is the first value below 5000 − 1000, and cutting to whole seconds already shows 3.
    expect(onTimeChanged).toHaveBeenLastCalledWith(3999, '00:00:03', true);

    act(() => stopwatch.reset());
    // reset() sends two reports, first the time change back to 5000 without a flag, because the
    // time rose, then the command with one. The last call is therefore the flagged one.
    expect(onTimeChanged).toHaveBeenLastCalledWith(5000, '00:00:05', true);
    expect(screen.getByTestId('timer')).toHaveTextContent('00:00:05');
  });

  test('a later render with another start does not preset again', () => {
    const onTimeChanged = jest.fn();
    render(show(5000, onTimeChanged));
    screen.rerender(show(9000, onTimeChanged));
    // The preset is applied once per stopwatch, so the 9000 of the second render is ignored.
    expect(stopwatch.rawTime).toBe(5000);
    expect(screen.getByTestId('timer')).toHaveTextContent('00:00:05');
  });

  test('the end of a countdown shows 00:00:00 and runs onEnded once', () => {
    const onTimeChanged = jest.fn();
    const onEnded = jest.fn();
    render(show(2500, onTimeChanged, onEnded));
    act(() => stopwatch.start());

    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByTestId('timer')).toHaveTextContent('00:00:01');
    // Runs well past the end: 1000 ms are left, and the 4000 after them would bring further
    // reports or a second onEnded if the interval were not cleared at zero.
    act(() => jest.advanceTimersByTime(5000));

    expect(screen.getByTestId('timer')).toHaveTextContent('00:00:00');
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(stopwatch.rawTime).toBe(0);
    expect(stopwatch.isRunning).toBe(false);
    // The lowest value ever reported is 0, so the time is clamped and does not go negative on the
    // way out.
    expect(Math.min(...onTimeChanged.mock.calls.map((c) => c[0] as number))).toBe(0);
  });

  test('late ticks do not slow the countdown down', () => {
    render(show(10_000, jest.fn()));
    act(() => stopwatch.start());
    // The clock moves on by 3 s while no tick runs (a busy or throttled page).
    jest.setSystemTime(Date.now() + 3000);
    act(() => jest.advanceTimersByTime(1));
    // The single tick sees 3001 ms gone by on the clock, hence 10,000 − 3001; counting ticks would
    // have given 9999.
    expect(stopwatch.rawTime).toBe(6999);
  });
});
