// Read through Date.now, the clock the rest of the app reads too, so both always agree.
export function getCurrentTimestamp(): Date {
  return new Date(Date.now());
}

/** Whole seconds since the epoch, rounded to the nearest second, halves away from zero. */
export function secondsSinceEpoch(date: Date): number {
  const seconds = Math.trunc(date.getTime()) / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}
