/**
 * `OMBRIX_SERVER_PROCESSES=N`: N server processes on one port, each with its own pool on the one
 * PostgreSQL; the first process hands each new connection to one of them. A process that ends
 * unasked is started again; a signal to the first ends them all.
 */
import cluster from 'node:cluster';

/**
 * In the first process of several: starts the workers and answers when they have all ended
 * after a signal. Null in a worker, or with one process: this one is the server.
 */
export function startWorkers(count: number): Promise<number> | null {
  if (count <= 1 || !cluster.isPrimary) return null;
  let closing = false;
  const fork = () => cluster.fork();
  for (let i = 0; i < count; i++) fork();
  console.log(`Ombrix server: ${count} processes`);
  // A worker that ends before it listens has said why (a setting, the database): all stop.
  let exitCode = 0;
  const listening = new Set<number>();
  cluster.on('listening', (worker) => listening.add(worker.id));
  return new Promise((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      if (!closing && !listening.has(worker.id)) {
        exitCode = typeof code === 'number' && code !== 0 ? code : 1;
        close('SIGTERM');
      }
      if (closing) {
        if (Object.keys(cluster.workers ?? {}).length === 0) resolve(exitCode);
        return;
      }
      console.error(
        `Server process ${worker.process.pid} ended (${signal ?? code}); another starts`,
      );
      fork();
    });
    function close(signal: NodeJS.Signals) {
      if (closing) return;
      closing = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    }
    process.on('SIGINT', () => close('SIGINT'));
    process.on('SIGTERM', () => close('SIGTERM'));
  });
}
