// A closed-loop load generator on loopback: `connections` workers, each with its own kept-alive
// socket, each sending its next request as soon as the previous one is answered, for a fixed
// time. Latencies go into one sorted list per measured kind, so the percentiles are exact.
import { Buffer } from 'node:buffer';
import http from 'node:http';

export function createClient(baseUrl, connections) {
  const url = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const requestRaw = (method, path, payload, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path,
          headers: {
            ...(payload === undefined ? {} : { 'content-length': Buffer.byteLength(payload) }),
            ...headers,
          },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  return {
    agent,
    requestRaw,
    request(method, path, { body, headers = {} } = {}) {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      return requestRaw(
        method,
        path,
        payload,
        payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
      );
    },
    close() {
      agent.destroy();
    },
  };
}

export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

/**
 * Runs `connections` copies of `worker(ctx, index)` until `durationMs` has passed. A worker calls
 * `ctx.timed(kind, promise)` around the requests it measures; `ctx.running()` says whether to
 * start another round. Errors are counted per kind, never thrown past the run.
 */
export async function runLoad({ connections, durationMs, worker, raw = false }) {
  const samples = new Map();
  const errors = new Map();
  let deadline = 0;
  let measuring = false;
  const ctx = {
    running: () => performance.now() < deadline,
    async timed(kind, send, ok) {
      const start = performance.now();
      let answer;
      try {
        answer = await send();
      } catch (error) {
        if (measuring) errors.set(kind, (errors.get(kind) ?? 0) + 1);
        throw error;
      }
      const took = performance.now() - start;
      if (measuring && start < deadline) {
        if (ok(answer)) {
          if (!samples.has(kind)) samples.set(kind, []);
          samples.get(kind).push(took);
        } else {
          errors.set(kind, (errors.get(kind) ?? 0) + 1);
        }
      }
      return answer;
    },
  };
  const started = performance.now();
  deadline = started + durationMs;
  measuring = true;
  const results = await Promise.allSettled(
    Array.from({ length: connections }, (_, i) => worker(ctx, i)),
  );
  const elapsed = (Math.min(performance.now(), deadline) - started) / 1000;
  measuring = false;
  const failures = results.filter((r) => r.status === 'rejected').map((r) => String(r.reason));
  const run = {
    elapsed,
    samples: Object.fromEntries(samples),
    errors: Object.fromEntries(errors),
    failures,
  };
  return raw ? run : summarize([run]);
}

/**
 * The figures of one or more runs taken at the same time (the load generator's processes): per
 * kind, the count, the rate over the longest run's time, exact p50/p99 and the errors.
 */
export function summarize(runs) {
  const elapsed = Math.max(...runs.map((r) => r.elapsed));
  const samples = new Map();
  const errors = new Map();
  for (const run of runs) {
    for (const [kind, list] of Object.entries(run.samples)) {
      if (!samples.has(kind)) samples.set(kind, []);
      samples.get(kind).push(...list);
    }
    for (const [kind, count] of Object.entries(run.errors)) {
      errors.set(kind, (errors.get(kind) ?? 0) + count);
    }
  }
  const byKind = {};
  for (const [kind, list] of samples) {
    list.sort((a, b) => a - b);
    byKind[kind] = {
      count: list.length,
      perSecond: list.length / elapsed,
      p50: percentile(list, 50),
      p99: percentile(list, 99),
      errors: errors.get(kind) ?? 0,
    };
  }
  for (const [kind, count] of errors) {
    if (!byKind[kind]) byKind[kind] = { count: 0, perSecond: 0, p50: NaN, p99: NaN, errors: count };
  }
  return { elapsed, byKind, failures: runs.flatMap((r) => r.failures) };
}
