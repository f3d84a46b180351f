// Customers as the protocol sees them: a session token stands for one.
import type { Db } from '../db';
import { Unauthorized } from './errors';
import { customerByToken, type Customer } from './repository';

export type { Customer } from './repository';

/** The customer of a request that needs one; refused when the token is empty or unknown. */
export async function requireCustomer(db: Db, token: string): Promise<Customer> {
  const c = await customerByToken(db, token);
  if (!c) throw new Unauthorized('unknown customer');
  return c;
}

export function displayName(c: Pick<Customer, 'first_name' | 'surname' | 'login'>): string {
  const n = `${c.first_name} ${c.surname}`.trim();
  return n === '' ? c.login : n;
}
