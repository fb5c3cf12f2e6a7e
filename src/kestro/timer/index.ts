export { Stopwatch, type StopwatchCommand, type StopwatchMode } from './Stopwatch';
export { formatStopwatchTime, type StopwatchFormat } from './formatStopwatchTime';
export { KestroTimer, type KestroTimerProps } from './KestroTimer';
export { shouldUpdate } from './shouldUpdate';
