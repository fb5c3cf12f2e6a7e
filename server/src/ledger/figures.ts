/** What an answer tells of an install and its claims, from its stored rows. */
import type { ClaimView, ServerFigures } from '@ombrix/core';
import type { claims } from '../db/schema.js';
import { textOf, type Row } from '../db/statements.js';
import { claimStatus } from './claimStatus.js';
import type { InstallRow } from './locking.js';
import { reopensAt } from './rules.js';

type ClaimRow = typeof claims.$inferSelect;

/**
 * Just the fields `figuresOf` reads, so both a full install row and the result of `standingOfRow`
 * fit.
 */
export type Standing = Pick<InstallRow, 'completedQuizzes' | 'periodStartedAt'>;

export function figuresOf(row: Standing, balance: number, now: number): ServerFigures {
  return {
    serverTime: now,
    balance,
    completedQuizzes: row.completedQuizzes,
    periodStartedAt: row.periodStartedAt,
    reopensAt: reopensAt(row),
  };
}

/**
 * The status is worked out for `now` by `claimStatus`, so the view can change with time while the
 * row does not. A reason appears only on a refused claim and `heldUntil` only on a held one;
 * otherwise the key is left out, not set to null.
 */
export function claimView(row: ClaimRow, now: number): ClaimView {
  const status = claimStatus(row, now);
  return {
    id: row.id,
    rewardTitle: row.rewardTitle,
    rewardValue: row.rewardValue,
    cost: row.cost,
    characterId: row.characterId,
    status,
    ...(status === 'refused' && row.reason !== null ? { reason: row.reason } : {}),
    ...(status === 'held' && row.heldUntil !== null ? { heldUntil: row.heldUntil } : {}),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
}

/**
 * Gives the same view as `claimView`, from a raw row with snake_case columns whose values are
 * converted here.
 */
export function claimOfRow(row: Row, now: number): ClaimView {
  // Null is tested first because `Number(null)` is 0, which would pass for a real time.
  const heldUntil = row.held_until === null ? null : Number(row.held_until);
  const status = claimStatus({ status: row.status as ClaimView['status'], heldUntil }, now);
  return {
    id: String(row.id),
    rewardTitle: String(row.reward_title),
    rewardValue: String(row.reward_value),
    cost: Number(row.cost),
    characterId: String(row.character_id),
    status,
    ...(status === 'refused' && row.reason !== null ? { reason: textOf(row.reason)! } : {}),
    ...(status === 'held' && heldUntil !== null ? { heldUntil } : {}),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/**
 * `completed_quizzes` is cast, not parsed, so it must already arrive as an array.
 */
export function standingOfRow(row: Row): Standing {
  return {
    periodStartedAt: Number(row.period_started_at),
    completedQuizzes: row.completed_quizzes as string[],
  };
}
