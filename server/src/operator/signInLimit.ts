// Failed sign-ins per address, in this process's memory: behind a load balancer each process
// counts its own, so the limit an address meets is this many times the number of processes.
// Only failures count, so an operator who signs in correctly is never held up.
export const failedSignInsAllowed = 10;
export const signInWindowSeconds = 15 * 60;

export class SignInLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly allowed = failedSignInsAllowed,
    private readonly windowSeconds = signInWindowSeconds,
  ) {}

  /** Seconds until `address` may try again, or 0 when it may now. */
  retryAfter(address: string, now: number): number {
    const recent = this.recent(address, now);
    if (recent.length < this.allowed) return 0;
    return Math.max(1, Math.ceil((recent[0] ?? now) + this.windowSeconds - now));
  }

  fail(address: string, now: number): void {
    const recent = this.recent(address, now);
    recent.push(now);
    this.failures.set(address, recent);
    if (this.failures.size > 10_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const address of [...this.failures.keys()]) this.recent(address, now);
  }

  succeed(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string, now: number): number[] {
    const kept = (this.failures.get(address) ?? []).filter((t) => t > now - this.windowSeconds);
    if (kept.length === 0) this.failures.delete(address);
    else this.failures.set(address, kept);
    return kept;
  }
}
