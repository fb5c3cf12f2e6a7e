/**
 * The signature on every request Ombrix sends to the game: HMAC-SHA256 of
 * "<timestamp>.<METHOD>.<path and query>.<body>" under the shared secret, as hex after "v1=".
 * The game checks it the same way (and so does the stand-in game of the tests).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const kTimestampHeader = 'X-Ombrix-Timestamp';
export const kSignatureHeader = 'X-Ombrix-Signature';
/** A request whose timestamp is further than this from the receiver's clock is refused. */
export const kSignatureToleranceSeconds = 300;

export interface SignedParts {
  /** Unix seconds, as sent in the timestamp header. */
  timestamp: number;
  method: string;
  /** The path and query as sent on the request line, such as "/game/characters/A%201". */
  pathAndQuery: string;
  /** The exact body bytes as text; empty for a GET. */
  body: string;
}

export function signature(secret: string, parts: SignedParts): string {
  const signed = `${parts.timestamp}.${parts.method.toUpperCase()}.${parts.pathAndQuery}.${parts.body}`;
  return `v1=${createHmac('sha256', secret).update(signed, 'utf8').digest('hex')}`;
}

/** The headers that sign a request made at `timestamp`. */
export function signedHeaders(secret: string, parts: SignedParts): Record<string, string> {
  return {
    [kTimestampHeader]: String(parts.timestamp),
    [kSignatureHeader]: signature(secret, parts),
  };
}

export type SignatureVerdict = 'valid' | 'missing' | 'stale' | 'mismatch';

/** The receiver's check: a timestamp near its own clock, then the signature in constant time. */
export function checkSignature(
  secret: string,
  headers: { timestamp: string | undefined; signature: string | undefined },
  request: Omit<SignedParts, 'timestamp'>,
  nowSeconds: number,
): SignatureVerdict {
  const { timestamp, signature: given } = headers;
  if (timestamp === undefined || given === undefined || !/^\d{1,12}$/.test(timestamp)) {
    return 'missing';
  }
  const at = Number(timestamp);
  if (Math.abs(nowSeconds - at) > kSignatureToleranceSeconds) return 'stale';
  const expected = Buffer.from(signature(secret, { ...request, timestamp: at }));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected)
    ? 'valid'
    : 'mismatch';
}
