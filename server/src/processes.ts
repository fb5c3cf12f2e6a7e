/**
 * `OMBRIX_SERVER_PROCESSES=N`: N server processes on one port, each with its own pool on the one
 * PostgreSQL; the first process hands each new connection to one of them. A process that ends
 * unasked is started again; a signal to the first ends them all.
 *
 * And how any server process stops: SIGTERM or SIGINT, whether sent to it, to npm's process
 * (which passes it on) or to the whole process group.
 */
import cluster from 'node:cluster';

import { aggregateWorkerMetrics } from './http/metrics.js';

export const kStopSignals = ['SIGTERM', 'SIGINT'] as const;

/**
 * One stop may arrive several times at once: a signal to the process group reaches this process
 * and npm's, which passes it on, and the first of several processes passes it to the others.
 * Signals this close to the first are that same stop.
 */
export const kSameStopMs = 1_000;

/**
 * Calls `stop` on the first SIGTERM or SIGINT; `now` on a further one, which asks not to wait.
 * Installed at the very start, so that a signal during the start is a stop too.
 */
export function onStopSignals(
  stop: (signal: NodeJS.Signals) => void,
  now: (signal: NodeJS.Signals) => void,
): void {
  let firstAt: number | null = null;
  const handle = (signal: NodeJS.Signals) => {
    const at = performance.now();
    if (firstAt === null) {
      firstAt = at;
      stop(signal);
    } else if (at - firstAt >= kSameStopMs) {
      now(signal);
    }
  };
  for (const signal of kStopSignals) process.on(signal, handle);
}

export interface Workers {
  /** The exit code, once every worker has ended after a stop. */
  ended: Promise<number>;
  stop(signal: NodeJS.Signals): void;
  stopNow(): void;
}

/**
 * In the first process of several: starts the workers. Null in a worker, or with one process:
 * this one is the server.
 */
export function startWorkers(count: number, options: { metrics: boolean }): Workers | null {
  if (count <= 1 || !cluster.isPrimary) return null;
  if (options.metrics) aggregateWorkerMetrics();
  let closing = false;
  const fork = () => cluster.fork();
  for (let i = 0; i < count; i++) fork();
  console.log(`Ombrix server: ${count} processes`);
  // A worker that ends before it listens has said why (a setting, the database): all stop.
  let exitCode = 0;
  const listening = new Set<number>();
  cluster.on('listening', (worker) => listening.add(worker.id));
  const workers = () => Object.values(cluster.workers ?? {}).filter((worker) => worker != null);
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    for (const worker of workers()) worker.process.kill(signal);
  };
  const ended = new Promise<number>((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      if (!closing && !listening.has(worker.id)) {
        exitCode = typeof code === 'number' && code !== 0 ? code : 1;
        close('SIGTERM');
      }
      if (closing) {
        if (workers().length === 0) resolve(exitCode);
        return;
      }
      console.error(
        `Server process ${worker.process.pid} ended (${signal ?? code}); another starts`,
      );
      fork();
    });
  });
  return {
    ended,
    stop(signal) {
      console.log(`${signal}: stopping ${workers().length} server processes`);
      close(signal);
    },
    stopNow() {
      for (const worker of workers()) worker.process.kill('SIGKILL');
    },
  };
}
