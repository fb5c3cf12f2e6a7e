// Runs commands side by side as one unit: each in a process group of its own, so that ending it
// ends what it started too (`npm run` and `npx` start the real program as a grandchild, which a
// signal to the child alone would leave running on its port).
import { spawn } from 'node:child_process';

export const kStopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// A child that does not end on SIGTERM within this time is killed.
const kGraceMs = 8000;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/**
 * Starts every `{ command, args, env }` and returns a promise of the exit code: the first child
 * to end, or a signal to this process, ends them all. This process exits only once every child
 * group is gone.
 */
export function runTogether(specs) {
  return new Promise((resolve) => {
    const children = specs.map(({ command, args, env }) =>
      // Out of the terminal's group, so a child must not read it (a background read stops it):
      // Expo runs without its key commands here.
      spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env, detached: true }),
    );
    const running = new Set(children);
    let exitCode = null;
    let killTimer = null;

    const stop = (code) => {
      if (exitCode !== null) return;
      exitCode = code;
      for (const child of children) signalGroup(child, 'SIGTERM');
      killTimer = setTimeout(() => {
        for (const child of running) signalGroup(child, 'SIGKILL');
      }, kGraceMs);
    };
    const onSignal = () => stop(0);
    for (const signal of kStopSignals) process.on(signal, onSignal);

    for (const child of children) {
      child.on('error', () => {
        running.delete(child);
        stop(1);
      });
      child.on('exit', (code) => {
        running.delete(child);
        // What the child started may outlive it: its group goes with it.
        signalGroup(child, 'SIGTERM');
        stop(code ?? 1);
        if (running.size > 0) return;
        if (killTimer !== null) clearTimeout(killTimer);
        for (const signal of kStopSignals) process.off(signal, onSignal);
        resolve(exitCode);
      });
    }
  });
}
