import type { JsonValue } from '#/platform/preferences';
import { randomId } from '#/platform/randomId';

/** Where a claim's delivery stands. */
export type ClaimStatus =
  | { kind: 'waiting' }
  /** `time`: when the receiver took it, in seconds since the Unix epoch. */
  | { kind: 'sent'; time: number }
  /** `code`: the HTTP status the receiver refused it with. */
  | { kind: 'refused'; code: number };

/** A reward the user paid for: kept so that a claim can be traced after the points are gone. */
export interface KesClaim {
  /** A random UUID made on the device: the receiver tells a repeated send by it. */
  id: string;
  rewardTitle: string;
  rewardValue: string;
  cost: number;
  characterId: string;
  /** Seconds since the Unix epoch. */
  time: number;
  status: ClaimStatus;
}

/** What the claim dialog knows of a claim; the store gives it its id and status. */
export type NewClaim = Omit<KesClaim, 'id' | 'status'>;

export const kWaiting: ClaimStatus = { kind: 'waiting' };

export function newClaimRecord(claim: NewClaim): KesClaim {
  return { ...claim, id: randomId(), status: kWaiting };
}

/** The status in the words of the claim history. */
export function claimStatusWords(status: ClaimStatus, deliveryOn: boolean): string {
  switch (status.kind) {
    case 'sent':
      return 'Sent';
    case 'refused':
      return `Refused (${status.code})`;
    case 'waiting':
      return deliveryOn ? 'Waiting to send' : 'Saved on this device';
  }
}

type Fields = Record<string, unknown>;

function parseStatus(value: unknown): ClaimStatus | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, time, code } = value as Fields;
  if (kind === 'waiting') return kWaiting;
  if (kind === 'sent' && Number.isSafeInteger(time)) return { kind, time: time as number };
  if (kind === 'refused' && Number.isSafeInteger(code)) return { kind, code: code as number };
  return null;
}

/**
 * One stored claim read back: null when it is not a claim (set aside by the store, never sent).
 * `rewrite` says that it was given its id or status here and the list wants writing.
 */
export function parseStoredClaim(item: JsonValue): { value: KesClaim; rewrite: boolean } | null {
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
  const claim: KesClaim = {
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

export function claimToJson(claim: KesClaim): { [key: string]: JsonValue } {
  return {
    id: claim.id,
    rewardTitle: claim.rewardTitle,
    rewardValue: claim.rewardValue,
    cost: claim.cost,
    characterId: claim.characterId,
    time: claim.time,
    status: { ...claim.status },
  };
}
