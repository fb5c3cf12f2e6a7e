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

/**
 * The database's clock, read now and then and carried forward on this process's monotonic
 * clock in between. Every process on one database then counts the same seconds (a session one
 * process opened and another closes is timed by one clock), and a jump of the machine's clock
 * moves nothing until the database's own clock says so; a step back is never shown, the seconds
 * wait for it instead.
 */
export class DatabaseClock implements Clock {
  private baseMs = Date.now();
  private baseMonotonic = performance.now();
  private last = 0;
  private timer: NodeJS.Timeout | null = null;

  /** `readMs`: the database's time in milliseconds since 1970. */
  constructor(private readonly readMs: () => Promise<number>) {}

  static async start(readMs: () => Promise<number>, everyMs = 60_000): Promise<DatabaseClock> {
    const clock = new DatabaseClock(readMs);
    await clock.sync();
    clock.timer = setInterval(() => void clock.sync().catch(() => undefined), everyMs);
    clock.timer.unref();
    return clock;
  }

  async sync(): Promise<void> {
    const before = performance.now();
    const ms = await this.readMs();
    if (!Number.isFinite(ms)) return;
    // The reading was taken somewhere during the round trip: its middle is the best guess.
    this.baseMonotonic = (before + performance.now()) / 2;
    this.baseMs = ms;
  }

  now(): number {
    const seconds = Math.floor((this.baseMs + performance.now() - this.baseMonotonic) / 1000);
    this.last = Math.max(this.last, seconds);
    return this.last;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
