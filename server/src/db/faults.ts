/**
 * Which failures mean "the database is not there right now" rather than "this request is
 * wrong": a restart, a failover, a refused or dropped connection, a full pool, a lock or a
 * statement that ran past its limit. Every write is keyed, so the client may send the same
 * request again; those get 503 with Retry-After instead of 500.
 */

/** SQLSTATE classes and codes that pass: connection, resources, operator intervention, locks. */
const kTransientClasses = ['08', '53', '57'];
const kTransientCodes = new Set([
  '55P03', // lock_not_available: lock_timeout
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '25P03', // idle_in_transaction_session_timeout
]);

const kSocketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** node-postgres says these in words only. */
const kPoolMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  // A new connection not opened in time.
  'timeout expired',
  'is not queryable',
  'Cannot use a pool after calling end',
];

function isTransient(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (kSocketCodes.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) {
      return kTransientCodes.has(code) || kTransientClasses.includes(code.slice(0, 2));
    }
  }
  return typeof message === 'string' && kPoolMessages.some((words) => message.includes(words));
}

/**
 * The connection itself is gone (not merely a statement refused): a socket error, a connection
 * failure, the server shutting down, or the driver saying it can no longer talk.
 */
export function isConnectionLost(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (kSocketCodes.has(code)) return true;
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') {
      return true;
    }
  }
  return (
    typeof message === 'string' &&
    (message.includes('Connection terminated') || message.includes('is not queryable'))
  );
}

/** The error, or one it wraps (Drizzle wraps the driver's in `cause`), is a transient fault. */
export function isUnavailable(error: unknown): boolean {
  for (let at = error, depth = 0; at !== undefined && at !== null && depth < 5; depth++) {
    if (isTransient(at)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The innermost code (SQLSTATE or socket) or, lacking one, the innermost message's first line:
 * what a log line or a start's fault may say without the parameters the ORM adds to its own.
 */
export function faultCode(error: unknown): string {
  let found = String((error as { message?: unknown } | null)?.message ?? error).split('\n')[0];
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 5; depth++) {
    const { code, message, cause } = at as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string') return code;
    if (typeof message === 'string' && cause === undefined) found = message.split('\n')[0]!;
    at = cause;
  }
  return found;
}

/** What a client waits before sending again: long enough for a restart's first second. */
export const kRetryAfterSeconds = 2;
