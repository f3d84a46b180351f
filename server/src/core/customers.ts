// Customers and their sign-in tokens.
import crypto from 'node:crypto';
import { preparedOnce, type DB } from '../db';
import { HttpError } from './http';

export interface Customer {
  id: number;
  login: string;
  email: string;
  verified: number;
  title: string;
  first_name: string;
  surname: string;
  tier: 'purple' | 'silver' | 'gold';
}

const COLUMNS = 'c.id, c.login, c.email, c.verified, c.title, c.first_name, c.surname, c.tier';

// Looked up on every request that acts for a customer.
const byToken = preparedOnce(`SELECT ${COLUMNS} FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token = ?`);

/** The customer a token stands for, or null for an empty or unknown token. */
export function customerByToken(db: DB, token: string): Customer | null {
  if (token === '') return null;
  const row = byToken(db).get(token) as Customer | undefined;
  return row ?? null;
}

/** The customer of a request that needs one; 401 when the token is empty or unknown. */
export function requireCustomer(db: DB, token: string): Customer {
  const c = customerByToken(db, token);
  if (!c) throw new HttpError(401, 'unknown customer');
  return c;
}

export function newSessionToken(db: DB, customerId: number, now: Date): string {
  const token = crypto.randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO sessions (token, customer_id, created_at) VALUES (?, ?, ?)').run(token, customerId, now.toISOString());
  return token;
}

export function displayName(c: Pick<Customer, 'first_name' | 'surname' | 'login'>): string {
  const n = `${c.first_name} ${c.surname}`.trim();
  return n === '' ? c.login : n;
}
