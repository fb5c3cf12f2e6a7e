/**
 * The refresh rule for a falling time: with an interval of I whole milliseconds, a report raises
 * the flag once the time has fallen strictly more than I below the last flagged time (which then
 * moves to the reported time); an interval of zero raises it on every report and never moves it.
 */
export function shouldUpdate(
  lastUpdateMs: number,
  timerValue: number,
  refreshIntervalMs: number,
): { update: boolean; lastUpdateMs: number } {
  const interval = Math.trunc(refreshIntervalMs);
  if (interval === 0) return { update: true, lastUpdateMs };
  if (timerValue < lastUpdateMs - interval) return { update: true, lastUpdateMs: timerValue };
  return { update: false, lastUpdateMs };
}
