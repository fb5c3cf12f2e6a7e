// Failed sign-ins slow down the next attempts of the same account name and of the same address,
// never lock them out: each failure past the first few doubles the wait before an attempt is
// checked, up to a ceiling. Attempts still waiting count as failures for the ones that come
// after them, so that sending many at once gains nothing, and guesses spread over many addresses
// still slow down on the account they aim at. No attempt is refused: the right password, however
// many guesses wait beside it, gets through after at most the ceiling's wait. Counted in this
// process's memory: behind a load balancer each process slows its own.
const freeFailures = 3;
const firstDelayMs = 500;
export const maxDelayMs = 8_000;
const forgetSeconds = 15 * 60;
/** Passwords checked at once: scrypt is meant to be costly, and a flood must not eat every CPU. */
const kChecksAtOnce = 4;

type Entry = { failures: number; lastFailure: number; waiting: number };

export class SignInLimit {
  private readonly entries = new Map<string, Entry>();
  private checking = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** The wait before the next attempt of a name or address with this many recent failures. */
  static delayMs(failures: number): number {
    if (failures < freeFailures) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - freeFailures));
  }

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (entry !== undefined && entry.waiting === 0 && now - entry.lastFailure >= forgetSeconds) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry === undefined) {
      entry = { failures: 0, lastFailure: now, waiting: 0 };
      this.entries.set(key, entry);
      if (this.entries.size > 10_000) this.sweep(now);
    }
    return entry;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.waiting === 0 && now - entry.lastFailure >= forgetSeconds) this.entries.delete(key);
    }
  }

  private async turn<T>(check: () => Promise<T>): Promise<T> {
    if (this.checking >= kChecksAtOnce) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    this.checking += 1;
    try {
      return await check();
    } finally {
      this.checking -= 1;
      this.queue.shift()?.();
    }
  }

  /**
   * Runs `attempt` after the wait of the account's name and of the address, whichever is
   * longer; `attempt` answers whether the password was right.
   */
  async run<T>(
    keys: { name: string; address: string },
    now: () => number,
    attempt: () => Promise<{ right: boolean; result: T }>,
  ): Promise<T> {
    const at = now();
    const entries = [
      this.entry(`name:${keys.name}`, at),
      this.entry(`address:${keys.address}`, at),
    ];
    const delay = Math.max(
      ...entries.map((entry) => SignInLimit.delayMs(entry.failures + entry.waiting)),
    );
    for (const entry of entries) entry.waiting += 1;
    try {
      if (delay > 0) await this.sleep(delay);
      const { right, result } = await this.turn(attempt);
      for (const entry of entries) {
        if (right) entry.failures = 0;
        else {
          entry.failures += 1;
          entry.lastFailure = now();
        }
      }
      return result;
    } finally {
      for (const entry of entries) entry.waiting -= 1;
    }
  }
}
