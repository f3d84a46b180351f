// Small factories for server tests: shops and signed-in customers, independent of the demo data.
import { type Brand, insertCustomer, insertShop, newSessionToken } from '../core/repository';
import type { Db } from '../db';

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
