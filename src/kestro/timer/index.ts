export { Stopwatch, type StopwatchCommand, type StopwatchMode } from './Stopwatch';
export { formatStopwatchTime, spokenDuration, type StopwatchFormat } from './formatStopwatchTime';
export { KestroTimer, type KestroTimerProps } from './KestroTimer';
export { shouldUpdate } from './shouldUpdate';
