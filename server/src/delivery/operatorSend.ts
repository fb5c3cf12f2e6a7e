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
