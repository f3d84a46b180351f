// Sign-in with a login name and password, and the login record of the card face.
import crypto from 'node:crypto';
import type { Db } from '../db';
import { displayName, type Customer } from '../core/customers';
import { takeSignInAttempt } from '../core/limits';
import { clearAttempts, customerWithHash, newSessionToken, upgradePasswordHash } from '../core/repository';
import { hashPassword, needsRehash, verifyPassword } from '../core/passwords';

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
let dummyHash: Promise<string> | null = null;

/** Computes the hash unknown names are checked against; the server starts it at start-up. */
export function prepareSignIn(): Promise<string> {
  dummyHash ??= hashPassword('not a password of anyone').catch((e: unknown) => {
    // Tried again at the next sign-in.
    dummyHash = null;
    throw e;
  });
  return dummyHash;
}

// Checks under way, by name, address and password: the same sign-in sent again
// before the first answer (a double tap, a retrying phone) waits for that check
// instead of counting as another attempt.
const underWay = new Map<string, Promise<SignInResult>>();

/**
 * Whether a signed-in customer typed their own password (to change it, say),
 * counted and slowed down exactly like a sign-in.
 */
export async function checkOwnPassword(
  db: Db,
  customer: { id: number; login: string },
  password: string,
  address: string,
  now: Date,
): Promise<boolean> {
  if (password === '' || password.length > 1000) return false;
  const pair = await takeSignInAttempt(db, 'signin', customer.login, address, now.getTime());
  if (!pair) return false;
  const row = await customerWithHash(db, customer.login);
  if (!row || row.id !== customer.id || !(await verifyPassword(password, row.password_hash))) return false;
  await clearAttempts(db, pair);
  return true;
}

/**
 * Checks a login name and password sent from an address. Every refusal looks
 * the same to the caller: unknown name, wrong password, account not verified,
 * or too many attempts.
 */
export async function signIn(
  db: Db,
  login: string,
  password: string,
  address: string,
  now: Date,
): Promise<SignInResult> {
  const name = login.trim();
  if (name === '' || name.length > 100 || password === '' || password.length > 1000) return { ok: false };
  const key = `${name.toLowerCase()}\n${address}\n${crypto.createHash('sha256').update(password).digest('base64')}`;
  const first = underWay.get(key);
  if (first) {
    const r = await first;
    return r.ok ? { ok: true, customer: r.customer, token: await newSessionToken(db, r.customer.id, now) } : r;
  }
  const check = checkSignIn(db, name, password, address, now);
  underWay.set(key, check);
  try {
    return await check;
  } finally {
    underWay.delete(key);
  }
}

async function checkSignIn(db: Db, login: string, password: string, address: string, now: Date): Promise<SignInResult> {
  const name = login.trim();
  if (name === '' || name.length > 100 || password === '' || password.length > 1000) return { ok: false };
  const t = now.getTime();

  const pair = await takeSignInAttempt(db, 'signin', name, address, t);
  if (!pair) return { ok: false };

  const row = await customerWithHash(db, name);
  if (!row) {
    await verifyPassword(password, await prepareSignIn());
    return { ok: false };
  }
  if (!(await verifyPassword(password, row.password_hash))) return { ok: false };

  // The password was right: this attempt was no failure, whatever the account's state.
  await clearAttempts(db, pair);
  if (needsRehash(row.password_hash)) {
    await upgradePasswordHash(db, row.id, row.password_hash, await hashPassword(password));
  }
  if (!row.verified) return { ok: false };
  const { password_hash: _hash, ...customer } = row;
  void _hash;
  return { ok: true, customer, token: await newSessionToken(db, customer.id, now) };
}
