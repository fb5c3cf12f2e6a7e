/**
 * The operator's decisions, through the ledger's own functions, each with the form's one-time
 * key spent in its transaction.
 */
import type { Clock } from '../clock.js';
import type { Db } from '../db/open.js';
import {
  deliverClaim,
  spendFormKey,
  givePoints,
  refuseClaim,
  spendBulkKey,
  takeClaim,
  undoDelivery,
  type DecisionOutcome,
} from '../ledger/decisions.js';
import type { BulkCounts, Refusal } from './rows.js';
import { sessionSeconds } from './session.js';

/** What a decision did: done, found already decided, no such claim, or the form sent before. */
export type Decision = 'done' | 'stale' | 'missing' | 'again';

/** How long "Delivered" can be taken back. */
export const kUndoSeconds = 30;
/** How long "I am paying this one" keeps a claim for its operator. */
export const kTakeSeconds = 600;

const decisionOf = (outcome: DecisionOutcome): Decision =>
  outcome.kind === 'done'
    ? 'done'
    : outcome.kind === 'notFound'
      ? 'missing'
      : outcome.kind === 'again'
        ? 'again'
        : 'stale';

export class DecisionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Spends a form's key by itself, for a form whose action is not one transaction here (a claim
   * sent to the game's API): true the first time.
   */
  async useFormKey(key: string): Promise<boolean> {
    return (await spendFormKey(this.db, key, this.clock.now(), sessionSeconds)) === 'spent';
  }

  // A form can only be sent again within the session that showed it, and no session outlives
  // its 12 hours: older keys guard nothing, and would otherwise pile up for ever.
  private decider(actor: string, formKey: string) {
    return { actor, now: this.clock.now(), formKey, keyLifeSeconds: sessionSeconds };
  }

  async deliver(seq: number, actor: string, formKey: string): Promise<Decision> {
    return decisionOf(await deliverClaim(this.db, { seq, ...this.decider(actor, formKey) }));
  }

  async undoDelivery(seq: number, actor: string, formKey: string): Promise<Decision> {
    return decisionOf(
      await undoDelivery(this.db, {
        seq,
        withinSeconds: kUndoSeconds,
        ...this.decider(actor, formKey),
      }),
    );
  }

  async refuse(seq: number, refusal: Refusal, actor: string, formKey: string): Promise<Decision> {
    return decisionOf(
      await refuseClaim(this.db, { seq, ...refusal, ...this.decider(actor, formKey) }),
    );
  }

  async take(seq: number, actor: string, formKey: string): Promise<Decision> {
    return decisionOf(
      await takeClaim(this.db, { seq, seconds: kTakeSeconds, ...this.decider(actor, formKey) }),
    );
  }

  async release(seq: number, actor: string, formKey: string): Promise<Decision> {
    return decisionOf(
      await takeClaim(this.db, { seq, seconds: null, ...this.decider(actor, formKey) }),
    );
  }

  /**
   * Refuses each claim in its own transaction, so one that fails leaves the others decided and
   * is named as still waiting; the form's key is spent with the audit row of the whole, so a
   * bulk action cut short can be sent again and does the rest. Answers the audit row's number.
   */
  async refuseMany(
    seqs: readonly number[],
    refusal: Refusal,
    actor: string,
    options: { formKey: string; target: string; log: (error: unknown) => void },
  ): Promise<number | 'again'> {
    const outcome: BulkCounts & { done: number } = { done: 0, alreadyDecided: 0, failed: [] };
    const failed: number[] = [];
    for (const seq of seqs) {
      try {
        const result = await refuseClaim(this.db, {
          seq,
          ...refusal,
          actor,
          now: this.clock.now(),
        });
        if (result.kind === 'done') outcome.done += 1;
        else if (result.kind !== 'again') outcome.alreadyDecided += 1;
      } catch (error) {
        options.log(error);
        failed.push(seq);
      }
    }
    const spent = await spendBulkKey(this.db, this.decider(actor, options.formKey), {
      target: options.target,
      detail: {
        ...outcome,
        failed,
        reason: refusal.reason,
        points: refusal.keep ? 'kept' : 'returned',
      },
    });
    return typeof spent === 'number' ? spent : 'again';
  }

  async givePoints(
    installId: string,
    amount: number,
    reason: string,
    actor: string,
    formKey: string,
  ): Promise<'done' | 'missing' | 'belowZero' | 'again'> {
    const outcome = await givePoints(this.db, {
      installId,
      amount,
      reason,
      ...this.decider(actor, formKey),
    });
    return outcome.kind === 'notFound' ? 'missing' : outcome.kind;
  }
}
