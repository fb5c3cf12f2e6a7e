import type { MessageKey } from '#/i18n';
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

/** The text of a status in the claim history. */
export function claimStatusKey(status: ClaimStatus, deliveryOn: boolean): MessageKey {
  switch (status.kind) {
    case 'sent':
      return 'history.sent';
    case 'refused':
      return 'history.refused';
    case 'waiting':
      return deliveryOn ? 'history.waiting' : 'history.onDevice';
  }
}

/** The figures the status text shows. */
export function claimStatusValues(status: ClaimStatus): { code?: number } {
  return status.kind === 'refused' ? { code: status.code } : {};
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

function parseClaim(item: unknown): { claim: KesClaim; upgraded: boolean } {
  const fields: Fields = typeof item === 'object' && item !== null ? (item as Fields) : {};
  const { id, rewardTitle, rewardValue, cost, characterId, time, status } = fields;
  const bad = () => new TypeError(`not a claim: ${JSON.stringify(item)}`);
  if (
    typeof rewardTitle !== 'string' ||
    typeof rewardValue !== 'string' ||
    !Number.isSafeInteger(cost) ||
    typeof characterId !== 'string' ||
    !Number.isSafeInteger(time)
  ) {
    throw bad();
  }
  // Records from before delivery existed have neither field: they were never sent.
  if (id !== undefined && (typeof id !== 'string' || id === '')) throw bad();
  const parsedStatus = status === undefined ? kWaiting : parseStatus(status);
  if (parsedStatus === null) throw bad();
  const claim: KesClaim = {
    id: id ?? randomId(),
    rewardTitle,
    rewardValue,
    cost: cost as number,
    characterId,
    time: time as number,
    status: parsedStatus,
  };
  return { claim, upgraded: id === undefined || status === undefined };
}

/**
 * The stored list read back, all or nothing: a record with one bad entry cannot be trusted.
 * `upgraded` says that some entry was given its id or status here and the list wants writing.
 */
export function parseStoredClaims(stored: JsonValue): { claims: KesClaim[]; upgraded: boolean } {
  if (!Array.isArray(stored)) throw new TypeError('claims are not a list');
  const parsed = stored.map(parseClaim);
  return {
    claims: parsed.map(({ claim }) => claim),
    upgraded: parsed.some(({ upgraded }) => upgraded),
  };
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
