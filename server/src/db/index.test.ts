import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DB, openDatabase, preparedOnce, tx, untilChanged } from '.';

let dir: string;
let db: DB;
let other: DB;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-db-'));
  db = openDatabase(path.join(dir, 'palvena.db'));
  other = openDatabase(path.join(dir, 'palvena.db'));
  db.prepare("INSERT INTO services (name, price_fils) VALUES ('Classic Manicure', 8500)").run();
});
afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Prices as untilChanged keeps them, with a count of how often they were read. */
function keptPrices() {
  const reads = { n: 0 };
  const get = untilChanged(db, () => {
    reads.n++;
    return db.prepare('SELECT price_fils FROM services ORDER BY id').pluck().all() as number[];
  });
  return { get, reads };
}

describe('untilChanged', () => {
  it('reads once while nothing is written', () => {
    const { get, reads } = keptPrices();
    const first = get();
    expect(first).toEqual([8500]);
    expect(get()).toBe(first);
    expect(reads.n).toBe(1);
  });

  it.each([
    ['this connection', () => db],
    ['another connection', () => other],
  ])('reads again after a commit on %s', (_name, writer) => {
    const { get, reads } = keptPrices();
    get();
    writer().prepare('UPDATE services SET price_fils = 9000').run();
    expect(get()).toEqual([9000]);
    writer().prepare("INSERT INTO services (name, price_fils) VALUES ('Gel Pedicure', 16500)").run();
    expect(get()).toEqual([9000, 16500]);
    expect(get()).toEqual([9000, 16500]);
    expect(reads.n).toBe(3);
  });

  it('reads again after a write to another table, and keeps nothing seen inside a rolled back transaction', () => {
    const { get, reads } = keptPrices();
    get();
    other.prepare("INSERT INTO shops (name, brand, city, phone) VALUES ('Marina', 'palvena', 'Dubai', '04 000 0000')").run();
    get();
    expect(reads.n).toBe(2);

    expect(() =>
      tx(db, () => {
        db.prepare('UPDATE services SET price_fils = 1').run();
        expect(get()).toEqual([1]);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(get()).toEqual([8500]);
  });

  it('forgets a failed read', () => {
    let fail = true;
    const get = untilChanged(db, () => {
      if (fail) throw new Error('busy');
      return 'ok';
    });
    expect(get).toThrow('busy');
    fail = false;
    expect(get()).toBe('ok');
  });
});

describe('preparedOnce', () => {
  it('prepares one statement per connection', () => {
    const count = preparedOnce('SELECT COUNT(*) FROM services', true);
    expect(count(db)).toBe(count(db));
    expect(count(other)).not.toBe(count(db));
    expect(count(other).get()).toBe(1);
  });
});
