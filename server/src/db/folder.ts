/**
 * The embedded database's folder: who may open it, whether it holds a whole database, and who
 * may read it. PGlite keeps every balance in its own memory, so two processes on one folder would
 * each spend the same points and overwrite each other's files: one process at a time, checked by
 * a pid file that a crashed process does not leave stuck.
 */
import {
  chmodSync,
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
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

/** Makes the folder (0700) when it is absent. */
export function makeFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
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
  if (entries.every((entry) => kIgnored.has(entry))) return 'new';
  const missing = kDatabaseFiles.find((file) => !existsSync(join(dataDir, file)));
  if (missing !== undefined) {
    throw new StartupError(
      `The data folder ${dataDir} is not empty and is not a whole database (${missing} is missing); restore it from a backup or point OMBRIX_SERVER_DATA at an empty folder`,
    );
  }
  return 'existing';
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return code(error) === 'EPERM';
  }
}

function holderOf(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Removes the pid file at `path` if `pid` is still what it names, atomically. */
function breakStale(path: string, pid: number | null): void {
  // Renaming first means two processes breaking the same stale file cannot remove each other's
  // fresh one: only one rename succeeds, and the loser tries again from the start.
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  const moved = holderOf(aside);
  if (moved !== pid && moved !== null && alive(moved)) {
    // Someone took the folder between our read and our rename: give it back.
    try {
      renameSync(aside, path);
    } catch {
      // Nothing left to give back to.
    }
    return;
  }
  unlinkSync(aside);
}

/**
 * Takes the folder for this process; gives the release. A second process is refused with the
 * holder's pid; a pid file whose process is gone is taken over.
 */
export function lockFolder(dataDir: string): () => void {
  const path = join(dataDir, kLockFile);
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o600);
    } catch (error) {
      if (code(error) !== 'EEXIST') {
        throw new StartupError(`The data folder ${dataDir} cannot be written (${code(error)})`);
      }
      const holder = holderOf(path);
      if (holder !== null && holder !== process.pid && alive(holder)) {
        throw new StartupError(
          `The data folder ${dataDir} is in use by process ${holder}: one server process at a time may open it (use PostgreSQL for several)`,
        );
      }
      breakStale(path, holder);
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (holderOf(path) === process.pid) unlinkSync(path);
    };
    process.once('exit', release);
    return release;
  }
  throw new StartupError(`The data folder ${dataDir} is being taken by another process`);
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
