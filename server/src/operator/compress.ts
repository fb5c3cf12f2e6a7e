/**
 * The pages compressed for browsers that take it: brotli, else gzip. The pages are long tables
 * of repeated markup, a few KB once compressed; the CSV streams through the compressor as it is
 * made.
 */
import { Readable } from 'node:stream';
import { brotliCompressSync, constants, createGzip, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers go as they are: compressing them saves nothing. */
const kMinBytes = 1024;

function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';')[0].toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return null;
}

/** An `onSend` hook: the payload compressed when the browser takes it and it is worth it. */
export async function compressPayload(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (reply.hasHeader('content-encoding')) return payload;
  reply.header('vary', 'accept-encoding');
  const encoding = encodingFor(request);
  if (encoding === null) return payload;
  if (payload instanceof Readable) {
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return payload.pipe(createGzip());
  }
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (bytes.length < kMinBytes) return payload;
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(bytes);
  reply.header('content-encoding', encoding);
  reply.header('content-length', compressed.length);
  return compressed;
}
