import type { JsonValue } from '#/platform/preferences';
import {
  type ClaimBody,
  claimBodySchema,
  type ClaimView,
  eventSchema,
  type GameEvent,
  type Reason,
  type ServerFigures,
  type ServerState,
} from '@ombrix/core';

import type { DeliveryState } from '../claims/claimRecord';

/**
 * One event this device has applied and the server has not answered yet. Each is written in the
 * same device write as the event's own fields, so an event is either applied and queued, or
 * neither.
 */
export type OutboxEntry =
  | {
      /** The Idempotency-Key: the same on every send, so a retry changes nothing twice. */
      key: string;
      kind: 'event';
      event: GameEvent;
      /** The points this device showed at once for it (a finished quiz, a video). */
      points: number;
      /** Seconds since 1970 on this device's clock, when it happened. */
      at: number;
      /** The same in milliseconds (entries kept before it was written have none). */
      atMs?: number;
      /** A finished demo video: the key of the `videoStart` whose session it reports. */
      startKey?: string;
    }
  | { key: string; kind: 'claim'; claim: ClaimBody; points: number; at: number }
  /**
   * A rewarded video on a phone: the server credits it from the ad network's own callback, so
   * nothing is sent; the +25 shows until the server's balance has it.
   */
  | { key: string; kind: 'callback'; session: string; points: number; at: number };

/** What the server said to one entry of the outbox, or of the install's state. */
export type ServerAnswer =
  | { kind: 'state'; state: ServerState }
  | {
      kind: 'accepted';
      key: string;
      state: ServerFigures;
      session?: string;
      /** A claim's answer: where the operator's side of it stands (waiting, or held). */
      claim?: ClaimView;
    }
  | { kind: 'refused'; key: string; state: ServerFigures; reason: Reason | null }
  | { kind: 'claimRefused'; key: string; state: ServerFigures | null; status: DeliveryState }
  | { kind: 'dropped'; key: string };

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored entry read back; null when it is not one (set aside, never sent). */
export function parseOutboxEntry(item: JsonValue): { value: OutboxEntry; rewrite: boolean } | null {
  if (!isObject(item)) return null;
  const { key, kind, points, at } = item;
  if (typeof key !== 'string' || key === '') return null;
  if (!Number.isSafeInteger(points) || !Number.isSafeInteger(at)) return null;
  const common = { key, points: points as number, at: at as number };
  if (kind === 'event') {
    // A video reported before its session is known carries an empty one, which the schema
    // refuses; the session comes when the start is answered.
    const event = eventSchema.safeParse(item.event);
    const waiting =
      isObject(item.event) && item.event.type === 'videoDone' && item.event.session === '';
    if (!event.success && !waiting) return null;
    const { startKey, atMs } = item;
    if (startKey !== undefined && typeof startKey !== 'string') return null;
    const parsed: GameEvent = event.success ? event.data : { type: 'videoDone', session: '' };
    const exact = Number.isSafeInteger(atMs) ? { atMs: atMs as number } : {};
    return {
      value: { ...common, kind, event: parsed, ...(startKey ? { startKey } : {}), ...exact },
      rewrite: false,
    };
  }
  if (kind === 'claim') {
    const claim = claimBodySchema.safeParse(item.claim);
    return claim.success ? { value: { ...common, kind, claim: claim.data }, rewrite: false } : null;
  }
  if (kind === 'callback' && typeof item.session === 'string') {
    return { value: { ...common, kind, session: item.session }, rewrite: false };
  }
  return null;
}
