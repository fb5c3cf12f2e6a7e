import * as z from 'zod/mini';

import type { Gift } from '@ombrix/core';

import type { DeliveryState, ClaimRecord } from '../claims/claimRecord';
import type { ServerNotice } from './serverNotices';

/**
 * The operator's gifts this device knows of: `from` is the server's time of the first state it
 * took (a gift older than that was made before this device asked, so it is not news), `seen`
 * the gifts already told of or taken as old, while they may still come again in an answer.
 */
export interface GiftMemory {
  from: number;
  seen: { id: string; at: number }[];
}

/** More than this many remembered gifts keeps the newest: the record stays small whatever it holds. */
const kMaxSeenGifts = 200;

export const giftMemorySchema = z.object({
  from: z.int().check(z.gte(0)),
  seen: z
    .array(z.object({ id: z.string().check(z.maxLength(64)), at: z.int() }))
    .check(z.maxLength(kMaxSeenGifts)),
});

/**
 * The gifts of one state answer against what the device remembers: the ones to tell of (each
 * gift once, only points given), and the memory to keep. Without a memory yet (a fresh install,
 * a cleared device, a record from before the gifts), every gift of the answer is taken as old.
 * `asked` is where this ask started and `since` where the next one starts: a gift older than
 * that is not remembered, so one older than `asked` (a server that ignored where to start) was
 * seen, or came before, and is not news either.
 */
export function takeGifts(
  memory: GiftMemory | undefined,
  gifts: readonly Gift[],
  serverTime: number,
  { asked, since }: { asked: number; since: number },
): { memory: GiftMemory; told: Gift[] } {
  const from = memory?.from ?? serverTime;
  const known = new Set((memory?.seen ?? []).map(({ id }) => id));
  const fresh = gifts.filter(({ id }) => !known.has(id));
  const news = ({ at, points }: Gift) => at > from && at >= asked && points > 0;
  const told = memory === undefined ? [] : fresh.filter(news);
  const seen = [...(memory?.seen ?? []), ...fresh.map(({ id, at }) => ({ id, at }))]
    .filter(({ at }) => at >= since)
    .slice(-kMaxSeenGifts);
  return { memory: { from, seen }, told };
}

export function giftNotice(gift: Gift): ServerNotice {
  return { key: 'notice.gift', values: { points: gift.points } };
}

const kWaitingKinds = new Set<DeliveryState['kind']>(['waiting', 'accepted', 'held']);

/**
 * Each claim the device knew as waiting and the server now says the operator delivered or
 * refused: told once, a refusal as plainly as a delivery, with the operator's reason.
 */
export function deliveryNotices(
  before: readonly ClaimRecord[],
  after: readonly ClaimRecord[],
): ServerNotice[] {
  const waiting = new Set(
    before.filter(({ status }) => kWaitingKinds.has(status.kind)).map(({ id }) => id),
  );
  return after.flatMap(({ id, status, rewardValue, rewardTitle }): ServerNotice[] => {
    if (!waiting.has(id)) return [];
    const reward = `${rewardValue} ${rewardTitle}`.trim();
    if (status.kind === 'delivered') return [{ key: 'notice.claimDelivered', values: { reward } }];
    if (status.kind === 'declined') {
      // The operator's words, without a stop of their own before the sentence goes on.
      const reason = status.reason.trim().replace(/[.。]+$/, '');
      return [{ key: 'notice.claimDeclined', values: { reward, reason } }];
    }
    return [];
  });
}
