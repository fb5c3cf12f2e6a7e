// Failed sign-ins per address slow that address down rather than lock it: each failure past the
// first few doubles the wait before the next attempt is checked, up to a ceiling, and attempts
// from one address are checked one at a time so that sending many at once gains nothing. The
// right password is never refused; it is only checked after the wait. Counted in this process's
// memory: behind a load balancer each process slows its own.
const freeFailures = 3;
const firstDelayMs = 500;
const maxDelayMs = 8_000;
const forgetSeconds = 15 * 60;
/** Attempts of one address that may wait at once; past it the server is being flooded. */
const maxWaiting = 20;

type Entry = { failures: number; lastFailure: number; queue: Promise<void>; waiting: number };

export class SignInLimit {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** The wait before the next attempt of an address with this many recent failures. */
  static delayMs(failures: number): number {
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - freeFailures));
  }

  private entry(address: string, now: number): Entry {
    let entry = this.entries.get(address);
    if (entry !== undefined && entry.waiting === 0 && now - entry.lastFailure >= forgetSeconds) {
      this.entries.delete(address);
      entry = undefined;
    }
    if (entry === undefined) {
      entry = { failures: 0, lastFailure: now, queue: Promise.resolve(), waiting: 0 };
      this.entries.set(address, entry);
      if (this.entries.size > 10_000) this.sweep(now);
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const [address, entry] of this.entries) {
      if (entry.waiting === 0 && now - entry.lastFailure >= forgetSeconds) {
        this.entries.delete(address);
      }
    }
  }

  /**
   * Runs `attempt` after the address's wait, one attempt of an address at a time; `attempt`
   * answers whether the password was right. Null when too many of the address's attempts wait.
   */
  async run<T>(
    address: string,
    now: () => number,
    attempt: () => Promise<{ right: boolean; result: T }>,
  ): Promise<T | null> {
    const entry = this.entry(address, now());
    if (entry.waiting >= maxWaiting) return null;
    entry.waiting += 1;
    const turn = entry.queue.then(async () => {
      const delay = SignInLimit.delayMs(entry.failures);
      if (delay > 0) await this.sleep(delay);
      const { right, result } = await attempt();
      if (right) entry.failures = 0;
      else {
        entry.failures += 1;
        entry.lastFailure = now();
      }
      return result;
    });
    entry.queue = turn.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await turn;
    } finally {
      entry.waiting -= 1;
    }
  }
}
