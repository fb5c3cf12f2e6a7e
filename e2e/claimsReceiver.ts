import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

import { claimsReceiverPort } from './ports';

/** One request as the receiver saw it, and what it answered (null: the connection was dropped). */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  answer: number | null;
}

/**
 * The people who deliver the Kivo, as the browser tests play them: a server on 127.0.0.1 that
 * answers the CORS preflight, records every request, and fails when told to.
 */
export class ClaimsReceiver {
  readonly requests: ReceivedRequest[] = [];
  /** While down every connection is dropped unanswered, the preflight's too. */
  down = false;
  private failures: { code: number; times: number }[] = [];
  private server: Server | null = null;

  /** The next `times` claims are answered with `code` (Infinity: every one). */
  fail(code: number, times: number): void {
    this.failures.push({ code, times });
  }

  reset(): void {
    this.requests.length = 0;
    this.down = false;
    this.failures = [];
  }

  /** The claims sent (the preflights left out). */
  get posts(): ReceivedRequest[] {
    return this.requests.filter((request) => request.method === 'POST');
  }

  /** The bodies of the claims it took. */
  get delivered(): Record<string, unknown>[] {
    return this.posts
      .filter((post) => post.answer !== null && post.answer >= 200 && post.answer < 300)
      .map((post) => JSON.parse(post.body) as Record<string, unknown>);
  }

  start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const record: ReceivedRequest = {
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          answer: null,
        };
        this.requests.push(record);
        if (this.down) {
          request.socket.destroy();
          return;
        }
        const cors = { 'Access-Control-Allow-Origin': request.headers.origin ?? '*' };
        if (request.method === 'OPTIONS') {
          record.answer = 204;
          response
            .writeHead(204, {
              ...cors,
              'Access-Control-Allow-Methods': 'POST',
              'Access-Control-Allow-Headers': 'Content-Type, Idempotency-Key',
              'Access-Control-Max-Age': '600',
            })
            .end();
          return;
        }
        const failure = this.failures[0];
        let code = 200;
        if (failure) {
          code = failure.code;
          failure.times -= 1;
          if (failure.times <= 0) this.failures.shift();
        }
        record.answer = code;
        response.writeHead(code, { ...cors, 'Content-Type': 'application/json' }).end('{}');
      });
    });
    return new Promise((resolve) => this.server?.listen(claimsReceiverPort, '127.0.0.1', resolve));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }
}
