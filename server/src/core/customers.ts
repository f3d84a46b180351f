// Customers as the protocol sees them: a session token stands for one.
import type { Db } from '../db';
import { Unauthorized } from './errors';
import { customerByToken as sessionCustomer, type Customer, customerIdByToken, type SessionRule } from './repository';

export type { Customer } from './repository';

const DAY_MS = 24 * 3600 * 1000;
/** A customer token ends after 30 days unused, and 180 days after sign-in at most. */
export const CUSTOMER_SESSIONS: SessionRule = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS };

/** The customer a token stands for, or null for an empty, unknown or ended one. Pass the server's clock. */
export function customerByToken(db: Db, token: string, now: Date): Promise<Customer | null> {
  return sessionCustomer(db, token, now, CUSTOMER_SESSIONS);
}

// Shown to the customer as it stands.
const SIGN_IN_FIRST = 'Please sign in first.';

/** The customer of a request that needs one; refused alike when the token is empty, unknown or ended. */
export async function requireCustomer(db: Db, token: string, now: Date): Promise<Customer> {
  const c = await customerByToken(db, token, now);
  if (!c) throw new Unauthorized(SIGN_IN_FIRST);
  return c;
}

/**
 * The id of the customer of a request that needs only that: a point read of the
 * session, kept by this instance until the sessions change. Refused alike when
 * the token is empty, unknown or ended; the session's use is noted as
 * requireCustomer notes it.
 */
export async function requireCustomerId(db: Db, token: string, now: Date): Promise<number> {
  const id = await customerIdByToken(db, token, now, CUSTOMER_SESSIONS);
  if (id === null) throw new Unauthorized(SIGN_IN_FIRST);
  return id;
}

export function displayName(c: Pick<Customer, 'first_name' | 'surname' | 'login'>): string {
  const n = `${c.first_name} ${c.surname}`.trim();
  return n === '' ? c.login : n;
}
