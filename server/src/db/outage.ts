// Whether the database can be reached. While it cannot, every request fails
// alike: each is answered 503, and the log says so once when the database goes
// and once when it is back, instead of a stack trace per request.
import { BatchLost } from './sqlite';

// A socket that cannot reach the server, or lost it.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL shutting down, crashed, starting up, or out of connections; class 08 is a lost connection.
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// pg says these in words only.
const POSTGRES_WORDS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;
// The SQLite file cannot be opened or written (disk full, I/O error, read-only).
const SQLITE_CODES = /^SQLITE_(CANTOPEN|IOERR|FULL|READONLY)/;

/** Whether an error says the database cannot be reached or written, rather than that a statement is wrong. */
export function isUnreachable(e: unknown): boolean {
  if (e instanceof BatchLost) return true;
  const err = e as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (err === null || typeof err !== 'object') return false;
  const code = typeof err.code === 'string' ? err.code : '';
  if (SOCKET_CODES.has(code) || POSTGRES_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || SQLITE_CODES.test(code))
    return true;
  // A host name with several addresses fails with one error for each.
  if (Array.isArray(err.errors) && err.errors.some(isUnreachable)) return true;
  return typeof err.message === 'string' && POSTGRES_WORDS.test(err.message);
}

export interface Outage {
  /** Takes note of a failure: true when it says the database cannot be reached. */
  failed(e: unknown): boolean;
  /** The database answered: a connection was made, or a commit went through. */
  reached(): void;
}

/** Says when the database goes and when it comes back, once each. */
export function outage(log: (line: string) => void): Outage {
  let down = false;
  return {
    failed(e) {
      if (!isUnreachable(e)) return false;
      if (!down) {
        down = true;
        const err = e as { code?: unknown; message?: unknown };
        const why = (typeof err.message === 'string' && err.message) || String(err.code ?? e);
        log(`database: cannot be reached (${why}); requests are answered 503 until it is back`);
      }
      return true;
    },
    reached() {
      if (!down) return;
      down = false;
      log('database: reached again');
    },
  };
}
