// Customers as the protocol sees them: a session token stands for one.
import type { Db } from '../db';
import { Unauthorized } from './errors';
import { customerByToken as sessionCustomer, type Customer, type SessionRule } from './repository';

export type { Customer } from './repository';

const DAY_MS = 24 * 3600 * 1000;
/** A customer token ends after 30 days unused, and 180 days after sign-in at most. */
export const CUSTOMER_SESSIONS: SessionRule = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS };

/** The customer a token stands for, or null for an empty, unknown or ended one. Pass the server's clock. */
export function customerByToken(db: Db, token: string, now: Date = new Date()): Promise<Customer | null> {
  return sessionCustomer(db, token, now, CUSTOMER_SESSIONS);
}

/** The customer of a request that needs one; refused alike when the token is empty, unknown or ended. */
export async function requireCustomer(db: Db, token: string, now: Date = new Date()): Promise<Customer> {
  const c = await customerByToken(db, token, now);
  if (!c) throw new Unauthorized('Please sign in first.');
  return c;
}

export function displayName(c: Pick<Customer, 'first_name' | 'surname' | 'login'>): string {
  const n = `${c.first_name} ${c.surname}`.trim();
  return n === '' ? c.login : n;
}
