/** The server's time, in whole seconds since 1970: every rule reads it here, never `Date`. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

/**
 * The system clock moved by an offset, for the browser tests that need a quiz period to pass.
 * The offset lives in this process only.
 */
export class OffsetClock implements Clock {
  offsetSeconds = 0;

  constructor(private readonly base: Clock = systemClock) {}

  now(): number {
    return this.base.now() + this.offsetSeconds;
  }
}
