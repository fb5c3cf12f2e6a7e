/**
 * Stopping the server as a supervisor, a container runtime or a terminal does: SIGTERM or SIGINT
 * to the process `npm run server` started, to the server's own process, or to the whole process
 * group. A request in flight is answered, the folder's lock is let go, the exit code is 0 and
 * one line says so; a second signal during the drain ends it at once. With several processes
 * the first stops them all.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { kLockFile } from '../src/db/folder.js';
import { kSameStopMs } from '../src/processes.js';
import { serverDir } from './serverProcess.js';

const repoDir = join(serverDir, '..');
const root = mkdtempSync(join(tmpdir(), 'ombrix-stop-'));
const children: ChildProcess[] = [];
after(() => {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
  rmSync(root, { recursive: true, force: true });
});

let folders = 0;

interface Started {
  child: ChildProcess;
  /** The server's own process: the last of the tree npm starts. */
  serverPid: number;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
  waitFor: (pattern: RegExp) => Promise<void>;
}

/** `npm run server` in a process group of its own, as a terminal or a supervisor starts it. */
async function startNpm(env: Record<string, string>): Promise<Started> {
  const child = spawn('npm', ['run', 'server'], {
    cwd: repoDir,
    env: { ...process.env, OMBRIX_SERVER_PORT: '0', OMBRIX_RATE_LIMITS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let output = '';
  const waiters: { pattern: RegExp; resolve: () => void }[] = [];
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters) if (waiter.pattern.test(output)) waiter.resolve();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const waitFor = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(output)) return resolve();
      waiters.push({ pattern, resolve });
      void exited.then(() => reject(new Error(`ended before ${pattern}:\n${output}`)));
    });
  await waitFor(/Ombrix server on http:\/\/127\.0\.0\.1:(\d+),/);
  // The log's lines are written apart from the console's: its pid may come a moment later.
  await waitFor(/"pid":(\d+)/);
  const port = Number(/Ombrix server on http:\/\/127\.0\.0\.1:(\d+),/.exec(output)![1]);
  const pid = Number(/"pid":(\d+)/.exec(output)![1]);
  return { child, serverPid: pid, port, output: () => output, exited, waitFor };
}

/** What was printed after `line` (there once), but for the request lines of the log. */
function linesAfter(output: string, line: string): string[] {
  const parts = output.split(`\n${line}\n`);
  assert.equal(parts.length, 2, output);
  return parts[1].split('\n').filter((rest) => rest !== '' && !rest.includes('"msg":"request"'));
}

/** A request whose body is not all sent yet: in flight until `finish()`. */
async function requestInFlight(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.write(
    'POST /v1/installs HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{',
  );
  // Once the server has read the request's head it is in flight.
  await sleep(200);
  return {
    async finish() {
      socket.write('}');
      await closed;
      return answer.split('\r\n')[0];
    },
    destroy: () => socket.destroy(),
  };
}

describe('a stop signal', { timeout: 300_000 }, () => {
  const targets: { name: string; send: (started: Started, signal: NodeJS.Signals) => void }[] = [
    { name: "npm's process", send: ({ child }, signal) => child.kill(signal) },
    {
      name: "the server's own process",
      send: ({ serverPid }, signal) => process.kill(serverPid, signal),
    },
    { name: 'the process group', send: ({ child }, signal) => process.kill(-child.pid!, signal) },
  ];
  for (const { name, send } of targets) {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      it(`${signal} to ${name}: the request in flight is answered, the lock let go, exit 0`, async () => {
        const data = join(root, `data-${++folders}`);
        const started = await startNpm({ DATABASE_URL: '', OMBRIX_SERVER_DATA: data });
        assert.ok(existsSync(join(data, kLockFile)));
        const request = await requestInFlight(started.port);
        send(started, signal);
        await started.waitFor(new RegExp(`${signal}: stopping`));
        assert.equal(await request.finish(), 'HTTP/1.1 201 Created');
        assert.equal(await started.exited, 0, started.output());
        assert.deepEqual(linesAfter(started.output(), `${signal}: stopping`), [], 'one line');
        assert.equal(existsSync(join(data, kLockFile)), false, 'the lock is let go');
        assert.throws(() => process.kill(started.serverPid, 0), 'no server left behind');
      });
    }
  }

  it('a second one during the drain ends it at once', async () => {
    const started = await startNpm({
      DATABASE_URL: '',
      OMBRIX_SERVER_DATA: join(root, `data-${++folders}`),
    });
    const request = await requestInFlight(started.port);
    process.kill(started.serverPid, 'SIGTERM');
    await started.waitFor(/SIGTERM: stopping/);
    // The same stop arriving twice at once (through npm and the group) is one stop.
    await sleep(kSameStopMs + 200);
    process.kill(started.serverPid, 'SIGTERM');
    assert.notEqual(await started.exited, 0);
    assert.match(started.output(), /SIGTERM again: stopping at once/);
    request.destroy();
  });

  it('with several processes, stops every one', { skip: !process.env.DATABASE_URL }, async () => {
    const started = await startNpm({ OMBRIX_SERVER_PROCESSES: '3' });
    await started.waitFor(/(Ombrix server on [^\n]*\n[^]*){3}/);
    await started.waitFor(/("pid":\d+[^]*){3}/);
    const pids = [...started.output().matchAll(/"pid":(\d+)/g)].map((match) => Number(match[1]));
    const workers = [...new Set(pids)];
    assert.equal(workers.length, 3, started.output());
    const request = await requestInFlight(started.port);
    process.kill(-started.child.pid!, 'SIGTERM');
    assert.equal(await request.finish(), 'HTTP/1.1 201 Created');
    assert.equal(await started.exited, 0, started.output());
    assert.deepEqual(linesAfter(started.output(), 'SIGTERM: stopping 3 server processes'), []);
    for (const pid of workers) assert.throws(() => process.kill(pid, 0));
  });
});
