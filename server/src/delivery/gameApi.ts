/**
 * The game publisher's API as Ombrix calls it: a character's name by its ID, and a delivery of
 * Kivo under the claim's id as the idempotency key. Every request is signed (signature.ts) and
 * given 10 seconds; every answer is sorted into what the caller does next.
 */
import { signedHeaders } from './signature.js';

export const kGameApiTimeoutMs = 10_000;

export interface GameApiSettings {
  /** The API's base, such as https://game.example.com/ombrix; no trailing slash needed. */
  url: string;
  secret: string;
}

export type LookupAnswer =
  | { kind: 'known'; name: string }
  | { kind: 'unknown' }
  /** No usable answer: a timeout, no connection, or anything but 200 with a name or 404. */
  | { kind: 'unchecked' };

export interface DeliveryRequest {
  claimId: string;
  characterId: string;
  kivo: number;
}

/**
 * `delivered`: the game credited it (`deliveryId` its number), or had under this key before
 * (409, no number); `refused`: the game will never take it, in its own words; `retry`: try
 * again later with the same key. `answer` says what came back, for the operator's list.
 */
export type DeliveryAnswer =
  | { kind: 'delivered'; deliveryId: string | null; answer: string }
  | { kind: 'refused'; reason: string; answer: string }
  | { kind: 'retry'; answer: string };

export interface GameApi {
  lookUp(characterId: string): Promise<LookupAnswer>;
  deliver(request: DeliveryRequest): Promise<DeliveryAnswer>;
}

type Fetch = typeof fetch;

/** Longest text kept of what the game says: a name shown to a player, a reason, an id. */
const kMaxGameText = 200;

/** What the game wrote, as plain one-line text, never longer than the player or operator can use. */
export function plainText(value: unknown, max = kMaxGameText): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return text === '' ? null : [...text].slice(0, max).join('');
}

type Sent =
  | { kind: 'answered'; status: number; body: unknown }
  | { kind: 'timeout' }
  | { kind: 'noConnection' };

export function createGameApi(
  settings: GameApiSettings,
  options: { fetch?: Fetch; timeoutMs?: number; nowSeconds?: () => number } = {},
): GameApi {
  const base = new URL(settings.url.endsWith('/') ? settings.url : `${settings.url}/`);
  const fetcher = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? kGameApiTimeoutMs;
  const nowSeconds = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));

  async function send(
    method: 'GET' | 'POST',
    relative: string,
    body: string,
    extra: Record<string, string> = {},
  ): Promise<Sent> {
    const url = new URL(relative, base);
    const headers: Record<string, string> = {
      ...extra,
      ...signedHeaders(settings.secret, {
        timestamp: nowSeconds(),
        method,
        pathAndQuery: `${url.pathname}${url.search}`,
        body,
      }),
    };
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await fetcher(url, {
        method,
        headers,
        body: method === 'POST' ? body : undefined,
        // A redirect would be signed for another path: the game answers where it is asked.
        redirect: 'manual',
        signal,
      });
      const text = await response.text();
      let parsed: unknown = undefined;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { kind: 'answered', status: response.status, body: parsed };
    } catch {
      return signal.aborted ? { kind: 'timeout' } : { kind: 'noConnection' };
    }
  }

  const field = (body: unknown, name: string): unknown =>
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

  return {
    async lookUp(characterId) {
      const sent = await send('GET', `characters/${encodeURIComponent(characterId)}`, '');
      if (sent.kind !== 'answered') return { kind: 'unchecked' };
      if (sent.status === 404) return { kind: 'unknown' };
      const name = plainText(field(sent.body, 'name'));
      return sent.status === 200 && name !== null ? { kind: 'known', name } : { kind: 'unchecked' };
    },

    async deliver(request) {
      const body = JSON.stringify({
        claimId: request.claimId,
        characterId: request.characterId,
        kivo: request.kivo,
      });
      const sent = await send('POST', 'deliveries', body, { 'Idempotency-Key': request.claimId });
      if (sent.kind === 'timeout') return { kind: 'retry', answer: 'timeout' };
      if (sent.kind === 'noConnection') return { kind: 'retry', answer: 'no connection' };
      const { status } = sent;
      if (status === 200 || status === 201) {
        const deliveryId = plainText(field(sent.body, 'deliveryId'));
        // A success without its number may be a proxy's page: the same key again is safe.
        if (deliveryId !== null) return { kind: 'delivered', deliveryId, answer: String(status) };
        return { kind: 'retry', answer: `${status} without a delivery id` };
      }
      if (status === 409) return { kind: 'delivered', deliveryId: null, answer: '409' };
      if (status === 404 || status === 422) {
        const reason = plainText(field(sent.body, 'error'));
        // Without the game's reason it may be a wrong address rather than the game's no.
        if (reason !== null) return { kind: 'refused', reason, answer: String(status) };
      }
      return { kind: 'retry', answer: String(status) };
    },
  };
}
