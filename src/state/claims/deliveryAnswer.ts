/** How one send of a claim ended. */
export type SendOutcome =
  { kind: 'answered'; code: number } | { kind: 'networkError' } | { kind: 'timeout' };

/** What the outbox does with the claim after a send. */
export type DeliveryDecision =
  { kind: 'delivered' } | { kind: 'retry' } | { kind: 'refused'; code: number };

/**
 * 2xx: the receiver has it. A failure that may pass (no answer, a timeout, 408, 429, 5xx) keeps
 * the claim waiting. Any other 4xx says the receiver will never take this claim as it is, and
 * sending it again would only repeat that. Anything else (a status fetch should never hand over)
 * is treated as a passing failure, so no claim is given up on without a refusal.
 */
export function decideDelivery(outcome: SendOutcome): DeliveryDecision {
  if (outcome.kind !== 'answered') return { kind: 'retry' };
  const { code } = outcome;
  if (code >= 200 && code < 300) return { kind: 'delivered' };
  if (code >= 400 && code < 500 && code !== 408 && code !== 429) return { kind: 'refused', code };
  return { kind: 'retry' };
}

const kMaxBackoffExponent = 6;

/** The wait before the next try after `failures` failed sends in a row: 2, 4, 8 … 64 s. */
export function retryDelayMs(failures: number): number {
  return 2 ** Math.min(Math.max(failures, 1), kMaxBackoffExponent) * 1000;
}
