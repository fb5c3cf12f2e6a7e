import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { shouldUpdate } from './shouldUpdate';
import type { Stopwatch } from './Stopwatch';

export interface KestroTimerProps {
  /** Preset of the stopwatch when the display starts; later values are ignored. */
  startMs: number;
  /** Owned and released by the caller; the display only observes it. */
  stopwatch: Stopwatch;
  formatTime: (ms: number) => string;
  onTimeChanged: (value: number, displayTime: string, shouldUpdate: boolean) => void;
  /** In milliseconds (fractions are dropped); 0 raises the refresh flag on every change. */
  refreshInterval: number;
  onEnded: () => void;
  style?: StyleProp<TextStyle>;
  textAlign?: TextStyle['textAlign'];
  testID?: string;
}

/**
 * A one-line display of a stopwatch's time. It redraws only its own text on every change and
 * tells the caller, with a flag that is raised about once per `refreshInterval`, so the caller
 * can rebuild itself at that rate instead of at the stopwatch's.
 */
export function KestroTimer(props: KestroTimerProps): ReactElement {
  const { stopwatch, style, textAlign, testID } = props;
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [displayTime, setDisplayTime] = useState(() => props.formatTime(props.startMs));
  const lastUpdateMs = useRef(0);
  const startedFor = useRef<Stopwatch | null>(null);

  useEffect(() => {
    const initTimer = (flag: boolean) => {
      const { formatTime, onTimeChanged } = latest.current;
      const value = stopwatch.rawTime;
      const text = formatTime(value);
      lastUpdateMs.current = value;
      setDisplayTime(text);
      onTimeChanged(value, text, flag);
    };

    // A remount of the same display (StrictMode) keeps its preset and state.
    if (startedFor.current !== stopwatch) {
      startedFor.current = stopwatch;
      stopwatch.setPresetTime(latest.current.startMs);
      initTimer(false);
    }
    const offTime = stopwatch.onTimeChanged(() => {
      const { formatTime, onTimeChanged, refreshInterval } = latest.current;
      const value = stopwatch.rawTime;
      const text = formatTime(value);
      const rule = shouldUpdate(lastUpdateMs.current, value, refreshInterval);
      lastUpdateMs.current = rule.lastUpdateMs;
      setDisplayTime(text);
      onTimeChanged(value, text, rule.update);
    });
    const offCommand = stopwatch.onCommand(() => initTimer(true));
    const offEnded = stopwatch.onEnded(() => latest.current.onEnded());
    return () => {
      offTime();
      offCommand();
      offEnded();
    };
  }, [stopwatch]);

  return (
    <Text testID={testID} numberOfLines={1} style={[style, textAlign ? { textAlign } : null]}>
      {displayTime}
    </Text>
  );
}
