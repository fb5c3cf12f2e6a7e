import type { ClaimView, ServerFigures } from '@ombrix/core';

import type { DeliveryState, ClaimRecord } from '../claims/claimRecord';
import { kResetPeriodSeconds } from '@ombrix/core/rules';
import type { OutboxEntry } from './outboxEntry';

/** What the player sees: the server's last state with this device's unsent events on top. */
export interface ShownFigures {
  points: number;
  completedQuiz: string[];
  /** Seconds since 1970: when the period started (the server's time once it has answered). */
  resetTimer: number;
  /** When a reset opens the quizzes again, by the server's clock. */
  reopensAt: number;
}

/** Before the server has answered once, this install has nothing on it. */
export const kNoServerState: ServerFigures = {
  serverTime: 0,
  balance: 0,
  completedQuizzes: [],
  periodStartedAt: 0,
  reopensAt: 0,
};

export function shownFigures(
  state: ServerFigures | null,
  outbox: readonly OutboxEntry[],
): ShownFigures {
  const confirmed = state ?? kNoServerState;
  let points = confirmed.balance;
  let completedQuiz = [...confirmed.completedQuizzes];
  let resetTimer = confirmed.periodStartedAt;
  let reopensAt = confirmed.reopensAt;
  for (const entry of outbox) {
    points += entry.points;
    if (entry.kind !== 'event') continue;
    const { event } = entry;
    if (event.type === 'quizDone' && !completedQuiz.includes(event.quiz)) {
      completedQuiz = [...completedQuiz, event.quiz];
    } else if (event.type === 'quizReset') {
      completedQuiz = [];
      resetTimer = entry.at;
      reopensAt = entry.at + kResetPeriodSeconds;
    }
  }
  return { points: Math.max(0, points), completedQuiz, resetTimer, reopensAt };
}

/** The operator's side of a claim in the device's words. */
export function statusOf(view: ClaimView): DeliveryState {
  switch (view.status) {
    case 'pending':
      return { kind: 'accepted' };
    case 'held':
      return view.heldUntil === undefined
        ? { kind: 'accepted' }
        : { kind: 'held', until: view.heldUntil };
    case 'delivered':
      return { kind: 'delivered', time: view.updatedAt };
    case 'refused':
      return { kind: 'declined', reason: view.reason ?? '' };
  }
}

/**
 * The device's claims with the operator's answers the server sent (a page of the claims updated
 * lately), merged by id. A claim the server has and this device lost (a cleared store) is listed
 * again from the server's copy; one still in the outbox keeps waiting.
 */
export function mergeClaims(
  local: readonly ClaimRecord[],
  sent: readonly ClaimView[],
  outbox: readonly OutboxEntry[],
): ClaimRecord[] {
  if (sent.length === 0) return [...local];
  const views = new Map(sent.map((view) => [view.id, view]));
  const unsent = new Set(outbox.filter((entry) => entry.kind === 'claim').map((e) => e.key));
  const merged = local.map((claim) => {
    const view = views.get(claim.id);
    if (view === undefined || unsent.has(claim.id)) return claim;
    const status = statusOf(view);
    return JSON.stringify(status) === JSON.stringify(claim.status) ? claim : { ...claim, status };
  });
  const known = new Set(local.map((claim) => claim.id));
  for (const view of sent) {
    if (known.has(view.id)) continue;
    known.add(view.id);
    merged.push({
      id: view.id,
      rewardTitle: view.rewardTitle,
      rewardValue: view.rewardValue,
      cost: view.cost,
      characterId: view.characterId,
      time: view.createdAt,
      status: statusOf(view),
    });
  }
  return merged;
}
