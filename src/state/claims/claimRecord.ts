import type { MessageKey } from '#/i18n';
import type { JsonValue } from '#/platform/preferences';
import type { ClaimFields } from '@ombrix/core/claimBody';
import { randomId } from '#/platform/randomId';

/**
 * Where a claim stands as this device sees it: its delivery to a receiver, or the server's word
 * on it. Not the wire's claim status, whose words mean the operator's side only.
 */
export type DeliveryState =
  | { kind: 'waiting' }
  /** `time`: when the receiver took it, in seconds since the Unix epoch. */
  | { kind: 'sent'; time: number }
  /** `code`: the HTTP status the receiver refused it with. */
  | { kind: 'refused'; code: number }
  /** On the Ombrix server, waiting for the operator to deliver it. */
  | { kind: 'accepted' }
  /** On the Ombrix server, held for review until `until` (seconds since the Unix epoch). */
  | { kind: 'held'; until: number }
  /** `time`: when the operator marked it delivered, in seconds since the Unix epoch. */
  | { kind: 'delivered'; time: number }
  /**
   * Refused by the operator (or the server), with the reason given; its points came back. With a
   * character ID's limit, what the server said it can still get (never kept on the device).
   */
  | { kind: 'declined'; reason: string; allowance?: CharacterAllowance };

/** `kivoLeft` the character ID can still get; `moreAt`: when more comes (seconds since the epoch). */
export interface CharacterAllowance {
  kivoLeft: number;
  moreAt: number;
}

/** A reward the user paid for: kept so that a claim can be traced after the points are gone. */
export interface ClaimRecord extends ClaimFields {
  status: DeliveryState;
}

/** What the claim dialog knows of a claim; the store gives it its id and status. */
export type NewClaim = Omit<ClaimRecord, 'id' | 'status'>;

export const kWaiting: DeliveryState = { kind: 'waiting' };

export function newClaimRecord(claim: NewClaim): ClaimRecord {
  return { ...claim, id: randomId(), status: kWaiting };
}

/** The text of a status in the claim history. */
export function claimStatusKey(status: DeliveryState, deliveryOn: boolean): MessageKey {
  switch (status.kind) {
    case 'sent':
      return 'history.sent';
    case 'refused':
      return 'history.refused';
    case 'waiting':
      return deliveryOn ? 'history.waiting' : 'history.onDevice';
    case 'accepted':
      return 'history.accepted';
    case 'held':
      return 'history.held';
    case 'delivered':
      return 'history.delivered';
    case 'declined':
      return status.reason.trim().replace(/\.+$/, '') === ''
        ? 'history.declinedNoReason'
        : 'history.declined';
  }
}

type Fields = Record<string, unknown>;

function parseStatus(value: unknown): DeliveryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, time, code } = value as Fields;
  if (kind === 'waiting') return kWaiting;
  if (kind === 'sent' && Number.isSafeInteger(time)) return { kind, time: time as number };
  if (kind === 'refused' && Number.isSafeInteger(code)) return { kind, code: code as number };
  if (kind === 'accepted') return { kind };
  const { until } = value as Fields;
  if (kind === 'held' && Number.isSafeInteger(until)) return { kind, until: until as number };
  if (kind === 'delivered' && Number.isSafeInteger(time)) return { kind, time: time as number };
  const { reason } = value as Fields;
  if (kind === 'declined' && typeof reason === 'string') return { kind, reason };
  return null;
}

/**
 * One stored claim read back: null when it is not a claim (set aside by the store, never sent).
 * `rewrite` says that it was given its id or status here and the list wants writing.
 */
export function parseStoredClaim(item: JsonValue): { value: ClaimRecord; rewrite: boolean } | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const { id, rewardTitle, rewardValue, cost, characterId, time, status } = item as Fields;
  if (
    typeof rewardTitle !== 'string' ||
    typeof rewardValue !== 'string' ||
    !Number.isSafeInteger(cost) ||
    typeof characterId !== 'string' ||
    !Number.isSafeInteger(time)
  ) {
    return null;
  }
  // Records from before delivery existed have neither field: they were never sent.
  if (id !== undefined && (typeof id !== 'string' || id === '')) return null;
  const parsedStatus = status === undefined ? kWaiting : parseStatus(status);
  if (parsedStatus === null) return null;
  const claim: ClaimRecord = {
    id: id ?? randomId(),
    rewardTitle,
    rewardValue,
    cost: cost as number,
    characterId,
    time: time as number,
    status: parsedStatus,
  };
  return { value: claim, rewrite: id === undefined || status === undefined };
}

export function claimToJson(claim: ClaimRecord): { [key: string]: JsonValue } {
  // What the server said of a character ID's limit is for the dialog that asked, not the list.
  const { allowance: _told, ...status } =
    claim.status.kind === 'declined' ? claim.status : { ...claim.status, allowance: undefined };
  return {
    id: claim.id,
    rewardTitle: claim.rewardTitle,
    rewardValue: claim.rewardValue,
    cost: claim.cost,
    characterId: claim.characterId,
    time: claim.time,
    status,
  };
}
