// Sign-in with a login name and password, and the login record of the card face.
import type { Db } from '../db';
import { displayName, type Customer } from './customers';
import { clearFailures, countAttempt, customerWithHash, newSessionToken } from './repository';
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
  return [
    displayName(c),
    c.tier === 'purple' ? '1' : '0',
    c.tier === 'silver' ? '1' : '0',
    c.tier === 'gold' ? '1' : '0',
  ];
}

export type SignInResult = { ok: true; token: string; customer: Customer } | { ok: false };

// Unknown names are checked against this, so they take as long as known ones.
let dummyHash: string | null = null;

/**
 * Checks a login name and password. Every refusal looks the same to the caller:
 * unknown name, wrong password, account not verified, or too many failures.
 */
export async function signIn(db: Db, login: string, password: string, now: Date): Promise<SignInResult> {
  const name = login.trim();
  if (name === '' || name.length > 100 || password === '' || password.length > 1000) return { ok: false };

  // Counted before the (slow) hash check, so parallel guesses cannot slip past the limit.
  const rule = { maxFailures: MAX_FAILURES, windowMs: FAILURE_WINDOW_MS, lockMs: LOCK_MS };
  if (!(await countAttempt(db, name, now.getTime(), rule))) return { ok: false };

  const row = await customerWithHash(db, name);
  if (!row) {
    dummyHash ??= hashPasswordSync('not a password of anyone');
    await verifyPassword(password, dummyHash);
    return { ok: false };
  }
  if (!(await verifyPassword(password, row.password_hash))) return { ok: false };

  // The password was right: this attempt was no failure, whatever the account's state.
  await clearFailures(db, name);
  if (!row.verified) return { ok: false };
  const { password_hash: _hash, ...customer } = row;
  void _hash;
  return { ok: true, customer, token: await newSessionToken(db, customer.id, now) };
}
