import { isFinalRefusal } from '../outbox/finalRefusal';

/** How one send of a claim ended. */
export type SendOutcome =
  { kind: 'answered'; code: number } | { kind: 'networkError' } | { kind: 'timeout' };

/** What the outbox does with the claim after a send. */
export type DeliveryDecision =
  { kind: 'delivered' } | { kind: 'retry' } | { kind: 'refused'; code: number };

/** 2xx: the receiver has it. A final refusal gives it up; anything else keeps it waiting. */
export function decideDelivery(outcome: SendOutcome): DeliveryDecision {
  if (outcome.kind !== 'answered') return { kind: 'retry' };
  const { code } = outcome;
  if (code >= 200 && code < 300) return { kind: 'delivered' };
  if (isFinalRefusal(code)) return { kind: 'refused', code };
  return { kind: 'retry' };
}
