import {
  characterFoundSchema,
  characterPath,
  type ClaimBody,
  type ClaimCreated,
  claimCreatedSchema,
  errorBodySchema,
  type EventAnswer,
  eventAnswerSchema,
  type GameEvent,
  type InstallCreated,
  installCreatedSchema,
  kIdempotencyKeyHeader,
  kRoutes,
  type ServerFigures,
  type ServerState,
  stateSchema,
} from '@ombrix/core';
import { guardedFetch } from '#/platform/guardedFetch';

import type { CharacterAllowance } from '../claims/claimRecord';
import { isFinalRefusal } from '../outbox/finalRefusal';

export const kServerTimeoutMs = 10_000;

/**
 * How one call to the server ended. `retry`: no answer, a timeout, 401 (the token is not
 * known), 408, 429 or 5xx, or an answer that is not what the protocol says (a proxy's page):
 * the same call may be made again later. `refused`: any other 4xx, which a retry would repeat.
 */
export type ServerResult<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'notEnough'; state: ServerFigures }
  /**
   * The claim would pass the character ID's Kivo of the day; nothing was taken. `allowance`: what
   * it can still get and when more comes, when the server said so (older ones do not).
   */
  | { kind: 'characterLimit'; state: ServerFigures; allowance?: CharacterAllowance }
  /** Claims of this install, its network or the character ID are paused; nothing was taken. */
  | { kind: 'frozen' }
  | { kind: 'refused'; code: number }
  | { kind: 'unauthorized' }
  | { kind: 'retry' };

/**
 * What the server said of a character ID before a claim: the game's name for it, no such
 * character, or no answer worth believing (offline, the game unreachable); `noLookup`: this
 * server has no game to ask, and the claim goes as it always did.
 */
export type CharacterLookup =
  | { kind: 'known'; name: string }
  | { kind: 'unknown' }
  | { kind: 'unchecked' }
  | { kind: 'noLookup' };

export interface ServerClient {
  register(): Promise<ServerResult<InstallCreated>>;
  /** The figures, and the claims and gifts updated at `claimsSince` or later (a page of them). */
  /** From `claimsSince`, or from where a cut page's `cursor` says the next one starts. */
  state(token: string, claimsSince?: number, cursor?: string): Promise<ServerResult<ServerState>>;
  event(token: string, key: string, event: GameEvent): Promise<ServerResult<EventAnswer>>;
  claim(token: string, claim: ClaimBody): Promise<ServerResult<ClaimCreated>>;
  character(token: string, characterId: string): Promise<CharacterLookup>;
}

interface Schema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/** Calls the server at `base`; every answer is checked against the protocol before it is used. */
export function createServerClient(base: string, fetcher: typeof fetch): ServerClient {
  const root = base.endsWith('/') ? base.slice(0, -1) : base;

  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    schema: Schema<T>,
    options: { token?: string; key?: string; body?: unknown } = {},
  ): Promise<ServerResult<T>> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    if (options.key !== undefined) headers[kIdempotencyKeyHeader] = options.key;
    const outcome = await guardedFetch(
      fetcher,
      `${root}${path}`,
      {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      },
      kServerTimeoutMs,
      (response): Promise<unknown> => response.json().catch(() => undefined),
    );
    if (outcome.kind !== 'answered') return { kind: 'retry' };
    const { status, value: body } = outcome;
    if (status >= 200 && status < 300) {
      const parsed = schema.safeParse(body);
      return parsed.success ? { kind: 'ok', value: parsed.data } : { kind: 'retry' };
    }
    if (status === 401) return { kind: 'unauthorized' };
    if (status === 403 && errorBodySchema.safeParse(body).data?.error === 'frozen') {
      return { kind: 'frozen' };
    }
    if (status === 409) {
      const error = errorBodySchema.safeParse(body);
      if (error.success && error.data.state) {
        if (error.data.error === 'notEnough') return { kind: 'notEnough', state: error.data.state };
        if (error.data.error === 'characterLimit') {
          const { kivoLeft, moreKivoAt } = error.data;
          return {
            kind: 'characterLimit',
            state: error.data.state,
            ...(kivoLeft !== undefined && moreKivoAt !== undefined
              ? { allowance: { kivoLeft, moreAt: moreKivoAt } }
              : {}),
          };
        }
      }
    }
    return isFinalRefusal(status) ? { kind: 'refused', code: status } : { kind: 'retry' };
  }

  return {
    register: () => call('POST', kRoutes.installs, installCreatedSchema),
    state: (token, claimsSince = 0, cursor) => {
      // Without the parameter the server answers from 0, as a server from before the pages does.
      const since = Math.max(0, Math.floor(claimsSince));
      const path =
        cursor !== undefined
          ? `${kRoutes.state}?cursor=${encodeURIComponent(cursor)}`
          : since > 0
            ? `${kRoutes.state}?claimsSince=${since}`
            : kRoutes.state;
      return call('GET', path, stateSchema, { token });
    },
    event: (token, key, event) =>
      call('POST', kRoutes.events, eventAnswerSchema, { token, key, body: event }),
    claim: (token, claim) =>
      call('POST', kRoutes.claims, claimCreatedSchema, { token, key: claim.id, body: claim }),
    character: async (token, characterId) => {
      const outcome = await guardedFetch(
        fetcher,
        `${root}${characterPath(characterId)}`,
        { method: 'GET', headers: { Authorization: `Bearer ${token}` } },
        kServerTimeoutMs,
        (response): Promise<unknown> => response.json().catch(() => undefined),
      );
      if (outcome.kind !== 'answered') return { kind: 'unchecked' };
      const { status, value } = outcome;
      if (status === 200) {
        const found = characterFoundSchema.safeParse(value);
        return found.success ? { kind: 'known', name: found.data.name } : { kind: 'unchecked' };
      }
      if (status === 404) {
        const error = errorBodySchema.safeParse(value);
        if (error.success && error.data.error === 'unknownCharacter') return { kind: 'unknown' };
        if (error.success && error.data.error === 'noLookup') return { kind: 'noLookup' };
      }
      return { kind: 'unchecked' };
    },
  };
}
