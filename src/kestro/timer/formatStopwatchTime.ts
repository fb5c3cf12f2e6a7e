import { t } from '#/i18n';

export interface StopwatchFormat {
  hours?: boolean;
  minutes?: boolean;
  seconds?: boolean;
  /** append ".hh", the hundredths of a second */
  milliSecond?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:MM:SS" with at least two digits each; hours are all the whole hours of the time (never
 * wrapped at 24), minutes and seconds those within the hour and the minute.
 */
export function formatStopwatchTime(ms: number, format: StopwatchFormat = {}): string {
  const { hours = true, minutes = true, seconds = true, milliSecond = false } = format;
  const total = Math.max(0, Math.trunc(ms));
  const parts: string[] = [];
  if (hours) parts.push(two(Math.floor(total / 3_600_000)));
  if (minutes) parts.push(two(Math.floor(total / 60_000) % 60));
  if (seconds) parts.push(two(Math.floor(total / 1000) % 60));
  const text = parts.join(':');
  return milliSecond ? `${text}.${two(Math.floor((total % 1000) / 10))}` : text;
}

/** The hours, minutes and seconds of a time as a screen reader says them. */
export function spokenDuration(ms: number): string {
  const total = Math.floor(Math.max(0, Math.trunc(ms)) / 1000);
  return t('timer.spoken', {
    hours: Math.floor(total / 3600),
    minutes: Math.floor(total / 60) % 60,
    seconds: total % 60,
  });
}
