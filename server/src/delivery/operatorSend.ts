/**
 * The operator's "Delivered" when a game API is set: the claim is sent through the API (risky
 * and held claims wait for this press), and the operator is told what the game answered.
 */
import type { Db } from '../db/open.js';
import { leaseClaim, type RecordedDelivery } from '../ledger/deliveries.js';
import type { GameApi } from './gameApi.js';
import { sendClaim } from './worker.js';

export type OperatorSendOutcome =
  | RecordedDelivery
  /** Another process is sending it at this moment. */
  | { kind: 'sending' };

export async function sendByOperator(
  db: Db,
  api: GameApi,
  input: { seq: number; actor: string; now: () => number },
): Promise<OperatorSendOutcome> {
  const leased = await leaseClaim(db, { seq: input.seq, now: input.now() });
  if (leased.kind === 'notFound') return leased;
  if (leased.kind === 'notPending') return leased;
  if (leased.kind === 'sending') return { kind: 'sending' };
  return sendClaim(db, api, leased.claim, { by: input.actor, now: input.now });
}

/** What the operator is told of the game's answer, in one line. */
export function gameAnswerWords(outcome: OperatorSendOutcome, claimName: string): string {
  switch (outcome.kind) {
    case 'delivered':
      return `${claimName} is delivered: the game took it${
        outcome.claim.deliveryId === null ? ' (it had it already)' : ` (delivery ${outcome.claim.deliveryId})`
      }.`;
    case 'refused':
      return `${claimName} is refused by the game: ${outcome.reason}. Its points went back.`;
    case 'retry':
      return outcome.failing
        ? `${claimName} could not be delivered for 24 hours; it is marked "Delivery failing".`
        : `${claimName} was not delivered yet: the game answered ${outcome.answer}; it is sent again later.`;
    case 'sending':
      return `${claimName} is being sent to the game right now.`;
    case 'notPending':
      return `${claimName} was already decided.`;
    case 'notFound':
      return `There is no such claim.`;
  }
}
