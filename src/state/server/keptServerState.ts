import * as z from 'zod/mini';

import { type ClaimView, figuresSchema, type Gift, type ServerFigures } from '@ombrix/core';

import { type GiftMemory, giftMemorySchema } from './operatorNotices';

/**
 * The server's last figures as the device keeps them: with how far the server's clock was from
 * the device's when they arrived, so that a start without a connection still counts by the
 * server, and from when the next ask for the claims' news starts.
 */
export interface KeptServerState extends ServerFigures {
  /** Seconds: the server's time less the device's, when the state arrived. */
  clockOffset: number;
  /** The latest `updatedAt` of the claims the server has sent (0: none yet). */
  claimsSince?: number;
  /** The operator's gifts this device has already told of, or taken as old. */
  gifts?: GiftMemory;
  /** The server sends claims to the game itself, within seconds, as its last state said. */
  autoDelivery?: boolean;
}

// Records kept before the claims came a page at a time hold the whole list too: it is dropped.
export const keptServerStateSchema = z.extend(figuresSchema, {
  clockOffset: z.int(),
  claimsSince: z.optional(z.int().check(z.gte(0))),
  gifts: z.optional(giftMemorySchema),
  autoDelivery: z.optional(z.boolean()),
});

export function keepServerState(
  figures: ServerFigures,
  deviceSeconds: number,
  claimsSince = 0,
  gifts?: GiftMemory,
  delivery: { autoDelivery?: boolean } = {},
): KeptServerState {
  const { serverTime, balance, completedQuizzes, periodStartedAt, reopensAt } = figures;
  return {
    serverTime,
    balance,
    completedQuizzes,
    periodStartedAt,
    reopensAt,
    clockOffset: serverTime - deviceSeconds,
    ...(claimsSince > 0 ? { claimsSince } : {}),
    ...(gifts === undefined ? {} : { gifts }),
    ...(delivery.autoDelivery === true ? { autoDelivery: true } : {}),
  };
}

/** Where the next ask for claims (and gifts) starts after `claims` and `gifts` arrived. */
export function nextClaimsSince(
  kept: number,
  claims: readonly ClaimView[],
  gifts: readonly Gift[] = [],
): number {
  const afterClaims = claims.reduce((latest, claim) => Math.max(latest, claim.updatedAt), kept);
  return gifts.reduce((latest, gift) => Math.max(latest, gift.at), afterClaims);
}

/**
 * The game's clock: the device's clock moved by the server's last offset, so a device clock
 * set ahead or behind neither opens the quizzes early nor keeps them closed. Without a server
 * it is the device's clock.
 */
export function gameSeconds(deviceSeconds: number, kept: KeptServerState | null): number {
  return deviceSeconds + (kept?.clockOffset ?? 0);
}
