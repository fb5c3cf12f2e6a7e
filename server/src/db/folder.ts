/**
 * The embedded database's folder: who may open it, whether it holds a whole database, and who
 * may read it. PGlite keeps every balance in its own memory, so two processes on one folder would
 * each spend the same points and overwrite each other's files: one process at a time, by a lock
 * file made atomically that names its holder by pid and start time, so that a crashed holder
 * never leaves it stuck.
 */
import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  linkSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { StartupError } from '../startup.js';
import { kSecretFile } from '../secret.js';

export const kLockFile = 'ombrix-server.pid';

/** Files a PostgreSQL data folder cannot be without; any one missing is a damaged folder. */
const kDatabaseFiles = ['PG_VERSION', 'global/pg_control', 'base', 'pg_wal'];

/**
 * Left by the file system or by us (the pid file, and the server's secret, which is made before
 * the database is opened); a folder holding only these counts as empty.
 */
const kIgnored = new Set([kLockFile, kSecretFile, 'lost+found']);

function code(error: unknown): string {
  return (error as NodeJS.ErrnoException | null)?.code ?? 'unknown';
}

/**
 * Makes the folder (0700) when it is absent; answers where it really is, since the engine
 * cannot open its files through a symbolic link.
 */
export function makeFolder(dataDir: string): string {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    return realpathSync(dataDir);
  } catch (error) {
    throw new StartupError(`The data folder ${dataDir} cannot be made (${code(error)})`);
  }
}

/**
 * 'new' for an empty folder, 'existing' for a whole database; anything else stops the start,
 * since initialising over a damaged folder would hide every balance.
 */
export function checkFolder(dataDir: string): 'new' | 'existing' {
  let entries: string[];
  try {
    entries = readdirSync(dataDir);
  } catch (error) {
    throw new StartupError(`The data folder ${dataDir} cannot be read (${code(error)})`);
  }
  // A lock's own passing files (`….new`, `….break`) count as ours too.
  const ours = (entry: string) => kIgnored.has(entry) || entry.startsWith(`${kLockFile}.`);
  if (entries.every(ours)) return 'new';
  const missing = kDatabaseFiles.find((file) => !existsSync(join(dataDir, file)));
  if (missing !== undefined) {
    throw new StartupError(
      `The data folder ${dataDir} is not empty and is not a whole database (${missing} is missing); restore it from a backup or point OMBRIX_SERVER_DATA at an empty folder`,
    );
  }
  return 'existing';
}

/** A process as the pid file names it: its id, and when it started (null where unknown). */
interface Holder {
  pid: number;
  started: string | null;
}

/**
 * When `pid` started, in clock ticks since boot, from /proc: 'gone' for no such process or one
 * that has ended and waits to be reaped, null where there is no /proc to ask.
 */
function startOf(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    if (code(error) === 'ENOENT' && existsSync('/proc/self/stat')) return 'gone';
    return null;
  }
  // The command's name, in parentheses, may hold spaces and parentheses itself.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  if (fields[0] === 'Z' || fields[0] === 'X') return 'gone';
  return fields[19] ?? null;
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return code(error) === 'EPERM';
  }
}

/** Whether the holder still runs: the same process, not another that was given its id since. */
function isAlive(holder: Holder): boolean {
  const started = startOf(holder.pid);
  if (started === 'gone') return false;
  if (started !== null && holder.started !== null) return started === holder.started;
  return signalReaches(holder.pid);
}

function readHolder(path: string): Holder | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return null;
  }
  // "pid start"; a file of an older server holds the pid alone.
  const match = /^(\d+)(?: (\d+))?\n$/.exec(text);
  const pid = Number(match?.[1]);
  if (match === null || !Number.isSafeInteger(pid) || pid <= 0) return null;
  return { pid, started: match[2] ?? null };
}

const self = (): Holder => {
  const started = startOf(process.pid);
  return { pid: process.pid, started: started === 'gone' ? null : started };
};
const sameHolder = (a: Holder | null, b: Holder | null) =>
  a !== null && b !== null && a.pid === b.pid && a.started === b.started;

/**
 * Makes `path` holding `holder`, only if nothing is there: the content is written to a file of
 * our own first and linked into place, so no one ever reads a half-written lock.
 */
function createWith(path: string, holder: Holder): boolean {
  const own = `${path}.${process.pid}.new`;
  const fd = openSync(own, 'w', 0o600);
  try {
    writeSync(fd, `${holder.pid}${holder.started === null ? '' : ` ${holder.started}`}\n`);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(own, path);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(own);
  }
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Removes the lock at `path` if its holder is gone. Only one process breaks locks at a time (it
 * holds `path.break`), and only a breaker removes a lock it did not make, so what it removes is
 * the stale lock it read and never a fresh one another process made meanwhile.
 */
function breakStale(path: string, me: Holder): void {
  const guard = `${path}.break`;
  if (!createWith(guard, me)) {
    const breaker = readHolder(guard);
    // A breaker holds the guard for a moment; one that died in that moment is cleared.
    if (breaker !== null && !isAlive(breaker)) {
      const aside = `${guard}.${process.pid}.stale`;
      try {
        renameSync(guard, aside);
        if (!sameHolder(readHolder(aside), breaker)) linkSync(aside, guard);
      } catch {
        // Another process cleared it first.
      }
      rmSync(aside, { force: true });
    }
    pause(5);
    return;
  }
  try {
    const holder = readHolder(path);
    if (holder === null || !isAlive(holder)) rmSync(path, { force: true });
  } finally {
    unlinkSync(guard);
  }
}

/**
 * Takes the folder for this process; gives the release. A second process is refused with the
 * holder's pid; a lock whose process is gone (ended, waiting to be reaped, or its id now given
 * to another program) is taken over.
 */
export function lockFolder(dataDir: string): () => void {
  const path = join(dataDir, kLockFile);
  const me = self();
  const deadline = Date.now() + 5_000;
  for (;;) {
    try {
      if (createWith(path, me)) break;
    } catch (error) {
      throw new StartupError(`The data folder ${dataDir} cannot be written (${code(error)})`);
    }
    const holder = readHolder(path);
    if (holder !== null && isAlive(holder)) {
      throw new StartupError(
        `The data folder ${dataDir} is in use by process ${holder.pid}: one server process at a time may open it (use PostgreSQL for several)`,
      );
    }
    if (Date.now() > deadline) {
      throw new StartupError(`The data folder ${dataDir} is being taken by another process`);
    }
    breakStale(path, me);
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    if (sameHolder(readHolder(path), me)) unlinkSync(path);
  };
  process.once('exit', release);
  return release;
}

/** Folders 0700 and files 0600 under `dataDir`, whatever the umask or the engine asked for. */
export function restrictModes(dataDir: string): void {
  const walk = (path: string) => {
    const stats = lstatSync(path);
    if (stats.isSymbolicLink()) return;
    if (stats.isDirectory()) {
      if ((stats.mode & 0o777) !== 0o700) chmodSync(path, 0o700);
      for (const entry of readdirSync(path)) walk(join(path, entry));
    } else if ((stats.mode & 0o777) !== 0o600) {
      chmodSync(path, 0o600);
    }
  };
  walk(dataDir);
}
