export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Whole seconds since the epoch, rounded to the nearest second, halves away from zero. */
export function secondsSinceEpoch(date: Date): number {
  const seconds = Math.trunc(date.getTime()) / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}
