/*
 * Checks that a query compiled once still binds the right values on later calls. Each test gets a
 * new server whose services table holds just three known rows, and closes it afterwards. Results
 * are compared with the same search written as plain SQL, and two further cases cover an open
 * transaction and an argument the query forgets.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { transaction } from './index';
import { preparedQuery } from './prepared';
import * as raw from './raw';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ seed: false });
  for (const [name, price] of [
    ['Classic Manicure', 8500],
    ['Gel Pedicure', 16500],
    ['Henna Design', 15000],
  ] as const)
    await s.run('INSERT INTO services (name, category, price_fils) VALUES (?, ?, ?)', name, 'Nails', price);
});
afterEach(() => s.close());

/**
 * min and max appear twice and 'none' is a constant, so six compiled parameters map to slots 0, 1,
 * 2, the constant, 0, 1. The OR clause repeats a bound already required and changes no result.
 */
const priced = preparedQuery(
  (min: number, max: number, category: string) => sql<{ name: string; price: number }>`
    SELECT name, price_fils AS price FROM services
    WHERE price_fils >= ${min} AND price_fils <= ${max} AND category = ${category} AND name <> ${'none'}
      AND (${min} <= price_fils OR price_fils > ${max})
    ORDER BY price_fils`,
  3,
);

describe('a query compiled once', () => {
  // Names are expected by rising price, not insertion order; 9000 to 16000 leaves just the 15000
  // row.
  it.each([
    [0, 100_000, 'Nails', ['Classic Manicure', 'Henna Design', 'Gel Pedicure']],
    [9000, 16_000, 'Nails', ['Henna Design']],
    [0, 100_000, 'Hair', []],
    [20_000, 10_000, 'Nails', []],
  ])('puts its arguments in their places: %i..%i %s', async (min, max, category, names) => {
    // Twice: the first call compiles, the second reuses.
    for (let i = 0; i < 2; i++) {
      const rows = await priced(s.db, min, max, category);
      expect(rows.map((r) => r.name)).toEqual(names);
      const expected = await raw.rows(
        s.db,
        'SELECT name, price_fils AS price FROM services WHERE price_fils >= ? AND price_fils <= ? AND category = ? ORDER BY price_fils',
        min,
        max,
        category,
      );
      expect(rows).toEqual(expected);
    }
  });

  it('never sees what an open transaction has not committed', async () => {
    let inside!: () => void;
    const written = new Promise<void>((r) => (inside = r));
    let finish!: () => void;
    const held = new Promise<void>((r) => (finish = r));
    const tx = transaction(s.db, async (t) => {
      await raw.run(t, "UPDATE services SET price_fils = 1 WHERE name = 'Classic Manicure'");
      inside();
      await held;
      throw new Error('undone');
    });
    await written;
    // Started while the update is uncommitted but awaited only after finish(): a read that had to
    // queue behind the transaction would otherwise never end.
    const during = priced(s.db, 0, 100_000, 'Nails');
    finish();
    await expect(tx).rejects.toThrow('undone');
    expect((await during).find((r) => r.name === 'Classic Manicure')?.price).toBe(8500);
  });

  it('refuses a query that leaves an argument out', () => {
    // Compilation waits for the first call, so the error arrives as a rejected promise: one
    // distinct slot is found where two are declared.
    const bad = preparedQuery((a: number, _b: number) => sql<{ x: number }>`SELECT ${a} AS x`, 2);
    return expect(bad(s.db, 1, 2)).rejects.toThrow(/every argument/);
  });
});
