// Starts the Ombrix server as its own process for a benchmark run and reads its resident memory
// from /proc, the way the machine sees it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { treeCpuSeconds, treePids } from './postgres.mjs';

export async function startServer({ root, port, env, nodeArgs = [] }) {
  const child = spawn(process.execPath, [...nodeArgs, 'start.mjs'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      OMBRIX_SERVER_HOST: '127.0.0.1',
      OMBRIX_SERVER_PORT: String(port),
      ...env,
    },
  });
  // Only the end of what it printed is kept, for the message of a server that would not start.
  let output = '';
  const keep = (chunk) => (output = (output + chunk).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`);
    try {
      const res = await fetch(`${base}/operator/sign-in`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (performance.now() - started > 60_000) {
      child.kill('SIGKILL');
      throw new Error(`The server did not answer within 60 s:\n${output}`);
    }
    await sleep(100);
  }
  return {
    base,
    pid: child.pid,
    /** CPU seconds the server (with its worker processes) has used so far, user and system. */
    cpuSeconds: () => treeCpuSeconds(child.pid),
    startSeconds: (performance.now() - started) / 1000,
    /** Resident memory of the server and of its worker processes. */
    rssBytes() {
      let kb = 0;
      for (const pid of treePids(child.pid)) {
        try {
          const status = readFileSync(`/proc/${pid}/status`, 'utf8');
          kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
        } catch {
          // gone meanwhile
        }
      }
      return kb * 1024;
    },
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Samples `read()` every 200 ms until `stop()`; answers the largest value seen. */
export function samplePeak(read) {
  let peak = read();
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, read());
    } catch {
      // the process has gone
    }
  }, 200);
  return () => {
    clearInterval(timer);
    return peak;
  };
}
