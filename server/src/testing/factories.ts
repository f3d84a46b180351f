// Small factories for server tests: shops and signed-in customers, independent of the demo data.
import { type Brand, insertShop } from '../catalogue/repository';
import { insertCustomer, newSessionToken } from '../core/repository';
import type { Db } from '../db';
import type { PROFILE_KEYS } from '../../../contract';

let n = 0;

export function makeShop(db: Db, over: { name?: string; brand?: Brand } = {}): Promise<number> {
  n += 1;
  return insertShop(db, { name: over.name ?? `Shop ${n}`, brand: over.brand ?? 'palvena' });
}

export async function makeCustomer(
  db: Db,
  over: { login?: string; first_name?: string; surname?: string; verified?: number; signedInAt?: Date } = {},
): Promise<{ id: number; token: string }> {
  n += 1;
  const login = over.login ?? `customer${n}`;
  const id = await insertCustomer(db, {
    login,
    email: `${login}@example.test`,
    passwordHash: 'not-a-hash',
    verified: over.verified ?? 1,
    firstName: over.first_name ?? 'Test',
    surname: over.surname ?? `Customer ${n}`,
    createdAt: new Date('2026-01-01T00:00:00Z'),
  });
  // Signed in when the test server's clock starts.
  return { id, token: await newSessionToken(db, id, over.signedInAt ?? new Date('2026-12-01T10:00:00Z')) };
}

/** A registration form that passes every rule, its fields in the contract's order (no `flush`). */
export const profileForm = (over: Record<string, string> = {}): Record<(typeof PROFILE_KEYS)[number], string> => ({
  title: 'Miss',
  other: '',
  firstname: 'Noura',
  surname: 'Saeed',
  mobile: '050-7654321',
  telephone: '04-3456789',
  email: 'noura@example.test',
  address1: 'Villa 3',
  address2: 'Al Safa',
  pobox: '4455',
  country: 'United Arab Emirates',
  city: 'Dubai',
  month: '2',
  day: '29',
  type: '0',
  ...over,
});
