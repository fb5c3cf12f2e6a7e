/**
 * What the ledger counts as it decides: the path an answer took, refusals by reason, claims by
 * the status they reach, risky marks, refused callbacks. Nothing is kept here: the metrics
 * (metrics.ts) put their counters in with `countWith`, and without them each call does nothing.
 */
export interface LedgerCounts {
  /** A quiz event decided by one statement ('fast') or in a transaction holding the install. */
  answer(path: 'fast' | 'locked'): void;
  refusal(reason: string): void;
  claim(status: 'pending' | 'held' | 'delivered' | 'refused' | 'undone'): void;
  risky(): void;
  refusedCallback(verdict: string): void;
}

const kNone: LedgerCounts = {
  answer: () => undefined,
  refusal: () => undefined,
  claim: () => undefined,
  risky: () => undefined,
  refusedCallback: () => undefined,
};

export let counts: LedgerCounts = kNone;

export function countWith(next: LedgerCounts | null): void {
  counts = next ?? kNone;
}
