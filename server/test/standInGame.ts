/**
 * A stand-in for the game publisher's API, for development and tests: the contract Ombrix
 * delivers to (signed requests, a character lookup, deliveries under an idempotency key), with
 * switches for slow, failing and refusing answers. Characters whose ID starts with "unknown"
 * do not exist; "banned" ones exist but the game refuses their deliveries; every other is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkSignature, kSignatureHeader, kTimestampHeader } from '../src/delivery/signature.js';

export const kStandInBase = '/game';

export interface StandInSwitches {
  /** Every answer waits this long first. */
  slowMs: number;
  /** The next this many delivery requests are answered 503. */
  failNext: number;
  /** Every delivery is answered 503 while on. */
  failing: boolean;
  /** Every delivery is refused with this reason (422) while set. */
  refusing: string | null;
  /** Lookups answer 503 while on. */
  lookupDown: boolean;
}

export interface StandInDelivery {
  deliveryId: string;
  claimId: string;
  characterId: string;
  kivo: number;
}

export interface StandInGame {
  /** The API's base, for OMBRIX_GAME_API_URL. */
  url: string;
  switches: StandInSwitches;
  /** Deliveries made, by idempotency key. */
  deliveries: Map<string, StandInDelivery>;
  /** Every delivery request's key and answer, in order. */
  attempts: { key: string | null; status: number }[];
  badSignatures: number;
  /** Delivery requests that arrived, answered or not yet. */
  received: number;
  close(): Promise<void>;
}

export function characterName(characterId: string): string | null {
  return /^unknown/i.test(characterId) ? null : `Hero ${characterId}`;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, body?: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

const header = (request: IncomingMessage, name: string): string | undefined => {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

export async function startStandInGame(options: {
  secret: string;
  port?: number;
  switches?: Partial<StandInSwitches>;
  /** Told of each delivery made, as it is answered 201 (the benchmark times them). */
  onDelivery?: (key: string) => void;
}): Promise<StandInGame> {
  const switches: StandInSwitches = {
    slowMs: 0,
    failNext: 0,
    failing: false,
    refusing: null,
    lookupDown: false,
    ...options.switches,
  };
  const deliveries = new Map<string, StandInDelivery>();
  const attempts: StandInGame['attempts'] = [];
  let badSignatures = 0;
  let received = 0;
  let nextDelivery = 1;

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    const url = request.url ?? '/';
    if (request.method === 'POST' && url === '/_stand-in/switches') {
      Object.assign(switches, JSON.parse(body || '{}'));
      return answer(response, 200, switches);
    }
    if (request.method === 'POST' && url.endsWith('/deliveries')) received += 1;
    if (switches.slowMs > 0) await new Promise((done) => setTimeout(done, switches.slowMs));
    const verdict = checkSignature(
      options.secret,
      {
        timestamp: header(request, kTimestampHeader),
        signature: header(request, kSignatureHeader),
      },
      { method: request.method ?? '', pathAndQuery: url, body },
      Math.floor(Date.now() / 1000),
    );
    if (verdict !== 'valid') {
      badSignatures += 1;
      return answer(response, 401, { error: `signature ${verdict}` });
    }
    const path = new URL(url, 'http://stand-in').pathname;
    const character = path.match(new RegExp(`^${kStandInBase}/characters/([^/]+)$`));
    if (request.method === 'GET' && character !== null) {
      if (switches.lookupDown) return answer(response, 503, { error: 'unavailable' });
      const name = characterName(decodeURIComponent(character[1]));
      return name === null
        ? answer(response, 404, { error: 'unknown character' })
        : answer(response, 200, { name });
    }
    if (request.method === 'POST' && path === `${kStandInBase}/deliveries`) {
      const key = header(request, 'Idempotency-Key') ?? null;
      const reply = (status: number, replyBody?: unknown) => {
        attempts.push({ key, status });
        answer(response, status, replyBody);
      };
      if (switches.failing || switches.failNext > 0) {
        switches.failNext = Math.max(0, switches.failNext - 1);
        return reply(503, { error: 'try later' });
      }
      let parsed: Partial<StandInDelivery> = {};
      try {
        parsed = JSON.parse(body) as Partial<StandInDelivery>;
      } catch {
        return reply(400, { error: 'not JSON' });
      }
      const { claimId, characterId, kivo } = parsed;
      if (
        key === null ||
        typeof claimId !== 'string' ||
        typeof characterId !== 'string' ||
        typeof kivo !== 'number'
      ) {
        return reply(400, { error: 'malformed delivery' });
      }
      if (deliveries.has(key)) return reply(409, { error: 'already delivered' });
      if (characterName(characterId) === null)
        return reply(404, { error: 'No such character in the game' });
      if (switches.refusing !== null) return reply(422, { error: switches.refusing });
      if (/^banned/i.test(characterId))
        return reply(422, { error: 'This character may not receive Kivo' });
      const delivery = { deliveryId: `d-${nextDelivery++}`, claimId, characterId, kivo };
      deliveries.set(key, delivery);
      options.onDelivery?.(key);
      return reply(201, { deliveryId: delivery.deliveryId });
    }
    return answer(response, 404, { error: 'no such route' });
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => answer(response, 500, { error: 'stand-in failed' }));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${kStandInBase}`,
    switches,
    deliveries,
    attempts,
    get badSignatures() {
      return badSignatures;
    },
    get received() {
      return received;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
