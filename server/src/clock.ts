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
 * moves nothing until the database's own clock says so. A step back is never shown, and never
 * stops the seconds either (answers and videos are timed by them): this process goes on counting
 * from where it was, ahead of the database by the step, until the database's clock catches up.
 */
export class DatabaseClock implements Clock {
  private baseMs = Date.now();
  private baseMonotonic: number;
  private last = 0;
  private timer: NodeJS.Timeout | null = null;

  /** `readMs`: the database's time in milliseconds since 1970; `monotonic`: tests move it. */
  constructor(
    private readonly readMs: () => Promise<number>,
    private readonly monotonic: () => number = () => performance.now(),
  ) {
    this.baseMonotonic = monotonic();
  }

  static async start(
    readMs: () => Promise<number>,
    everyMs = 60_000,
    monotonic?: () => number,
  ): Promise<DatabaseClock> {
    const clock = new DatabaseClock(readMs, monotonic);
    await clock.sync();
    clock.timer = setInterval(() => void clock.sync().catch(() => undefined), everyMs);
    clock.timer.unref();
    return clock;
  }

  async sync(): Promise<void> {
    const before = this.monotonic();
    const ms = await this.readMs();
    if (!Number.isFinite(ms)) return;
    // The reading was taken somewhere during the round trip: its middle is the best guess.
    const at = (before + this.monotonic()) / 2;
    const shownMs = this.baseMs + at - this.baseMonotonic;
    this.baseMonotonic = at;
    // Behind what was already counted: counting goes on from there instead.
    this.baseMs = Math.max(ms, shownMs);
  }

  now(): number {
    const seconds = Math.floor((this.baseMs + this.monotonic() - this.baseMonotonic) / 1000);
    this.last = Math.max(this.last, seconds);
    return this.last;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
