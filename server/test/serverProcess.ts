/**
 * The server as `npm run server` starts it, in a child process of a test, on a port of its own
 * choosing. Every child a file starts is killed when the file's tests end, whatever they left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));

const children: ChildProcess[] = [];
after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Resolves with the child and the address it announced; rejects if it ends before that. */
export function startServerProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, OMBRIX_SERVER_PORT: '0', OMBRIX_RATE_LIMITS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ombrix server on (http:\/\/\S+),/.exec(output);
      if (match) resolve({ child, address: match[1] });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) =>
      reject(new Error(`server ended (${code}) before listening:\n${output}`)),
    );
  });
}
