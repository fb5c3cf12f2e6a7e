/**
 * `npm run operator -- add NAME --role viewer|approver|admin`, `list`, `disable NAME`,
 * `enable NAME`, `reset NAME`: the operators' accounts, on the database the server's settings
 * name. A password made here is printed once, on one line, and kept only hashed.
 *
 * On PostgreSQL this works beside a running server. The embedded database has one process at a
 * time: while the server runs, this says so, and the Accounts page does the same from there.
 */
import { openDatabase, type Database } from './db/open.js';
import { AccountExists, Accounts, isAccountName, kNameRule } from './operator/accounts.js';
import { isRole, kRoles } from './operator/roles.js';
import { readSettings, SettingError } from './settings.js';
import { StartupError } from './startup.js';

const kUsage = [
  'Usage: npm run operator -- add NAME --role viewer|approver|admin',
  '       npm run operator -- list',
  '       npm run operator -- disable NAME | enable NAME | reset NAME',
].join('\n');

class UsageError extends Error {}

function nameOf(value: string | undefined): string {
  if (value === undefined) throw new UsageError(kUsage);
  if (!isAccountName(value)) throw new UsageError(`An account name is ${kNameRule}`);
  return value;
}

async function run(args: string[], accounts: Accounts, now: number): Promise<string[]> {
  const [command, ...rest] = args;
  switch (command) {
    case 'add': {
      const name = nameOf(rest[0]);
      const at = rest.indexOf('--role');
      const role = at >= 0 ? rest[at + 1] : undefined;
      if (!isRole(role)) throw new UsageError(`--role is one of ${kRoles.join(', ')}`);
      try {
        return [`Password for ${name}: ${await accounts.add(name, role, now)}`];
      } catch (error) {
        if (error instanceof AccountExists)
          throw new UsageError(`There is an account ${name} already`);
        throw error;
      }
    }
    case 'list': {
      const rows = await accounts.list();
      if (rows.length === 0) return ['No accounts'];
      return rows.map(
        (row) =>
          `${row.name}\t${row.role}\t${row.disabledAt === null ? 'active' : 'disabled'}\t${
            row.totpSecret === null ? 'codes off' : 'codes on'
          }`,
      );
    }
    case 'disable': {
      const name = nameOf(rest[0]);
      if ((await accounts.get(name)) === null) throw new UsageError(`There is no account ${name}`);
      await accounts.disable(name, now);
      return [`${name} is disabled: its sessions have ended`];
    }
    case 'enable': {
      const name = nameOf(rest[0]);
      if (!(await accounts.enable(name))) throw new UsageError(`There is no account ${name}`);
      return [`${name} is enabled`];
    }
    case 'reset': {
      const name = nameOf(rest[0]);
      const password = await accounts.reset(name);
      if (password === null) throw new UsageError(`There is no account ${name}`);
      return [`Password for ${name}: ${password}`];
    }
    default:
      throw new UsageError(kUsage);
  }
}

let database: Database | null = null;
let code = 0;
try {
  const settings = readSettings();
  const args = process.argv.slice(2);
  // A usage fault is told before the database is opened.
  if (!['add', 'list', 'disable', 'enable', 'reset'].includes(args[0] ?? '')) {
    throw new UsageError(kUsage);
  }
  try {
    database = await openDatabase(settings);
  } catch (error) {
    if (error instanceof StartupError && / is in use by process \d+/.test(error.message)) {
      const pid = / is in use by process (\d+)/.exec(error.message)![1];
      throw new UsageError(
        `The server is running on the embedded database ${settings.dataDir} (process ${pid}): stop it first, or use the Accounts page of the running server`,
      );
    }
    throw error;
  }
  const now = Math.floor(Date.now() / 1000);
  for (const line of await run(args, new Accounts(database.db), now)) console.log(line);
} catch (error) {
  code = 2;
  if (
    error instanceof UsageError ||
    error instanceof SettingError ||
    error instanceof StartupError
  ) {
    console.error(error.message);
  } else {
    console.error(`The accounts could not be changed (${(error as Error).message})`);
  }
} finally {
  await database?.close().catch(() => undefined);
}
process.exit(code);
