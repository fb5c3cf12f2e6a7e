const kMaxBackoffExponent = 6;

/**
 * The wait before the next try after `failures` failed sends in a row: 2, 4, 8 … 64 s, each
 * lengthened by up to half again at random, so that devices that lost the server together do
 * not all come back in the same second. Never shorter than the doubling alone.
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const base = 2 ** Math.min(Math.max(failures, 1), kMaxBackoffExponent) * 1000;
  // A source that gives a number outside [0, 1) adds nothing rather than a wait out of bounds.
  const share = random();
  const jitter = share >= 0 && share < 1 ? Math.floor((share * base) / 2) : 0;
  return base + jitter;
}
