// Sign-in with a login name and password, and the login record of the card face.
import type { DB } from '../db';
import { displayName, newSessionToken, type Customer } from './customers';
import { hashPasswordSync, verifyPassword } from './passwords';

/** Failed attempts allowed for one login name within FAILURE_WINDOW_MS. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** How long a login name is refused after MAX_FAILURES, counted from the last failure. */
export const LOCK_MS = 15 * 60 * 1000;

export type LoginRecord = [name: string, purple: string, silver: string, gold: string];

/** The card face of a customer; a signed-out visitor gets the purple card with no name. */
export function loginRecord(c: Customer | null): LoginRecord {
  if (!c) return ['', '1', '0', '0'];
  return [displayName(c), c.tier === 'purple' ? '1' : '0', c.tier === 'silver' ? '1' : '0', c.tier === 'gold' ? '1' : '0'];
}

export type SignInResult = { ok: true; token: string; customer: Customer } | { ok: false };

interface FailureRow {
  failures: number;
  first_at: number;
  last_at: number;
}

// Unknown names are checked against this, so they take as long as known ones.
let dummyHash: string | null = null;

/**
 * Checks a login name and password. Every refusal looks the same to the caller:
 * unknown name, wrong password, account not verified, or too many failures.
 */
export async function signIn(db: DB, login: string, password: string, now: Date): Promise<SignInResult> {
  const name = login.trim();
  if (name === '' || name.length > 100 || password === '' || password.length > 1000) return { ok: false };

  const t = now.getTime();
  // Counted before the (slow) hash check, so parallel guesses cannot slip past the limit.
  const allowed = db.transaction(() => {
    let row = db.prepare('SELECT failures, first_at, last_at FROM login_failures WHERE login = ?').get(name) as FailureRow | undefined;
    if (row && row.failures >= MAX_FAILURES) {
      if (t - row.last_at < LOCK_MS) return false;
      row = undefined;
    }
    if (row && t - row.first_at >= FAILURE_WINDOW_MS) row = undefined;
    if (row) {
      db.prepare('UPDATE login_failures SET failures = failures + 1, last_at = ? WHERE login = ?').run(t, name);
    } else {
      db.prepare(
        `INSERT INTO login_failures (login, failures, first_at, last_at) VALUES (?, 1, ?, ?)
         ON CONFLICT (login) DO UPDATE SET failures = 1, first_at = excluded.first_at, last_at = excluded.last_at`,
      ).run(name, t, t);
      // Names that were tried once and never again would pile up.
      db.prepare('DELETE FROM login_failures WHERE last_at < ?').run(t - FAILURE_WINDOW_MS - LOCK_MS);
    }
    return true;
  })();
  if (!allowed) return { ok: false };

  const row = db
    .prepare('SELECT id, login, email, verified, title, first_name, surname, tier, password_hash FROM customers WHERE login = ?')
    .get(name) as
    | (Customer & { password_hash: string })
    | undefined;
  if (!row) {
    dummyHash ??= hashPasswordSync('not a password of anyone');
    await verifyPassword(password, dummyHash);
    return { ok: false };
  }
  if (!(await verifyPassword(password, row.password_hash))) return { ok: false };

  // The password was right: this attempt was no failure, whatever the account's state.
  db.prepare('DELETE FROM login_failures WHERE login = ?').run(name);
  if (!row.verified) return { ok: false };
  const { password_hash: _hash, ...customer } = row;
  void _hash;
  return { ok: true, customer, token: newSessionToken(db, customer.id, now) };
}
