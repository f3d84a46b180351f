/*
 * Checks that a kept version or stamp is answered without a read while nothing is written, and
 * moves soon after a relevant commit on this handle or another. Each test gets a fresh server,
 * wraps a watch around its database with a counter on the read callback, writes through `s` or a
 * second handle, then polls until the watch catches up. A watch answers a plain number when it has
 * kept one and a promise when it must read, so the helpers use that difference to tell when it has
 * settled. Some steps depend on `s.engine`, as SQLite and PostgreSQL learn of commits in different
 * ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from '../app';
import { dataVersion } from '../catalogue/repository';
import { testServer, type TestServer } from '../testing';
import { addEntry } from '../wallet/ledger';
import { balanceChangesSince } from '../wallet/repository';
import { makeCustomer } from '../testing/factories';
import { BALANCE_CHANNEL, type KeyWatch, watchKeys, watchVersion, type VersionWatch, writtenHere } from './changes';
import type { Db } from './index';
import * as raw from './raw';

let s: TestServer;
const watches: (VersionWatch | KeyWatch)[] = [];
const servers: Server[] = [];
beforeEach(async () => {
  s = await testServer({ seed: false });
  await s.run("INSERT INTO services (name, price_fils) VALUES ('Classic Manicure', 8500)");
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Watches
  // go before the servers, since on PostgreSQL each holds a listening connection that would
  // otherwise try to reconnect.
  for (const w of watches.splice(0)) await w.close();
  for (const x of servers.splice(0)) await x.close();
  await s.close();
});

/** A watch of the catalogue version on `db`, counting its reads of the database. */
function watched(db: Db, opts?: Parameters<typeof watchVersion>[2]) {
  // An object, not a plain number, so the caller sees the count go on rising after this returns.
  const reads = { n: 0 };
  const w = watchVersion(
    db,
    () => {
      reads.n++;
      return dataVersion(db);
    },
    opts,
  );
  watches.push(w);
  return { w, reads };
}

const soon = (check: () => Promise<void> | void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

/** Waits until the watch answers without a read: it has settled on a version. */
async function settled(w: VersionWatch): Promise<number> {
  let v: number | Promise<number> = 0;
  await soon(async () => {
    v = w.version();
    // Awaiting the read lets its answer be kept; the check below still fails on this try, and
    // `waitFor` calls `version()` again.
    if (typeof v !== 'number') await v;
    expect(typeof v).toBe('number');
  });
  return v;
}

describe('the kept version', () => {
  it('is answered without reading the database while nothing is written', async () => {
    const { w, reads } = watched(s.db);
    const v = await settled(w);
    const before = reads.n;
    // `toBe` on the bare result also fails for a promise, so this proves the answer came at once
    // as well as that it is right.
    for (let i = 0; i < 50; i++) expect(w.version()).toBe(v);
    expect(reads.n).toBe(before);
    expect(v).toBe(await dataVersion(s.db));
  });

  it.each([
    ['this connection', () => Promise.resolve(s.db)],
    ['another connection', () => s.other()],
  ])('moves soon after a catalogue write on %s, and settles again', async (_name, writerOf) => {
    // The table above is built before `beforeEach` has set `s`, so it holds functions that fetch
    // the handle only now.
    const writer = await writerOf();
    const { w } = watched(s.db);
    const before = await settled(w);
    await raw.run(writer, 'UPDATE services SET price_fils = 9000');
    const after = await dataVersion(s.db);
    expect(after).toBeGreaterThan(before);
    await soon(async () => expect(await w.version()).toBe(after));
    expect(await settled(w)).toBe(after);
  });

  it('does not move for writes to other tables', async () => {
    const { w, reads } = watched(s.db);
    const v = await settled(w);
    await s.run(
      "INSERT INTO customers (login, email, password_hash, created_at) VALUES ('x', 'x@example.com', 'h', '2026-01-01T00:00:00.000Z')",
    );
    expect(await w.version()).toBe(v);
    expect(await settled(w)).toBe(v);
    // Only "more than 0": on SQLite any write of this process makes the watch read again, and the
    // version it finds is simply the same.
    expect(reads.n).toBeGreaterThan(0);
  });

  it('sees a write this process committed on the very next call', async () => {
    // SQLite counts its own commits; PostgreSQL's notice comes later, so the writer says so.
    const { w } = watched(s.db, { pollMs: 60_000, maxAgeMs: 60_000 });
    const before = await settled(w);
    await s.run('UPDATE services SET price_fils = 9100');
    if (s.engine === 'postgres') writtenHere();
    const next = await w.version();
    expect(next).toBeGreaterThan(before);
    expect(next).toBe(await dataVersion(s.db));
  });

  it('on PostgreSQL reads every time while its listening connection is gone, and keeps again once back', async () => {
    if (s.engine !== 'postgres') return;
    // 200 ms before reconnecting leaves room for the calls below to run while nobody listens, and
    // the long `maxAgeMs` rules out age as the reason they read.
    const { w, reads } = watched(s.db, { retryMs: 200, maxAgeMs: 60_000 });
    await settled(w);
    // The text must equal what `listen` sends for the version channel, as the session is found by
    // its latest statement.
    await s.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN data_versions'");
    // Told at once that it is gone: every call reads until it listens again.
    await soon(() => expect(typeof w.version()).not.toBe('number'));
    const n = reads.n;
    await w.version();
    await w.version();
    expect(reads.n).toBeGreaterThanOrEqual(n + 2);
    await raw.run(await s.other(), 'UPDATE services SET price_fils = 9200');
    const after = await dataVersion(s.db);
    expect(await w.version()).toBe(after);
    expect(await settled(w)).toBe(after);
  });
});

describe('two server instances on one database', () => {
  it('each answer a catalogue change made through the other within moments', async () => {
    const second = await createServer(s.config, { db: await s.other(), seed: false, now: () => s.clock.now });
    servers.push(second);
    const price = async (app: Server['app']) => {
      const r = await app.inject({
        method: 'GET',
        url: `/palvenaappserver/getServices.action?type=0&flush=${Math.random()}`,
      });
      return (r.json().services as string[][]).find((row) => row[1] === 'Classic Manicure')?.[2];
    };
    // Both servers answer the old price first, 8500 fils as '85.0', so the '90.5' below can only
    // come from noticing the write.
    for (const app of [s.app, second.app]) expect(await price(app)).toBe('85.0');
    await raw.run(second.db, "UPDATE services SET price_fils = 9050 WHERE name = 'Classic Manicure'");
    await soon(async () => {
      for (const app of [s.app, second.app]) expect(await price(app)).toBe('90.5');
    });
    await s.run("UPDATE services SET price_fils = 7000 WHERE name = 'Classic Manicure'");
    await soon(async () => {
      for (const app of [s.app, second.app]) expect(await price(app)).toBe('70.0');
    });
  });
});

describe('the balance watch', () => {
  /** A watch of balances on `db`, counting its reads of the changes. */
  function balanceWatch(db: Db) {
    const reads = { n: 0 };
    const w = watchKeys(db, {
      channel: BALANCE_CHANNEL,
      // Not forgotten by age while the test runs.
      maxAgeMs: 60_000,
      // Called on SQLite only; on PostgreSQL the keys come with the notices and `reads.n` stays 0,
      // hence the engine check in the test below.
      since: (after) => {
        reads.n++;
        return balanceChangesSince(db, after);
      },
    });
    watches.push(w);
    return { w, reads };
  }
  const stampNow = async (w: KeyWatch, key: number) => {
    const st = w.stamp(key);
    return typeof st === 'number' || st === null ? st : await st;
  };
  /** Waits until the stamp of `key` is answered at once. */
  async function steady(w: KeyWatch, key: number): Promise<number> {
    let v: number | null = null;
    await soon(async () => {
      // Null means nothing may be kept yet, as before PostgreSQL listens, and a promise means a
      // read is under way; both lead to another try.
      const st = w.stamp(key);
      v = typeof st === 'number' ? st : null;
      if (st instanceof Promise) await st;
      expect(v).not.toBeNull();
    });
    return v!;
  }

  it.each([
    ['this connection', () => Promise.resolve(s.db)],
    ['another connection', () => s.other()],
  ])(
    "moves a customer's stamp for a ledger row written on %s, and no one else's, nor for a hold",
    async (_name, writerOf) => {
      const writer = await writerOf();
      const a = await makeCustomer(s.db);
      const b = await makeCustomer(s.db);
      await addEntry(s.db, 'pcash', { customerId: a.id, amount: 1000, at: s.clock.now });
      const { w, reads } = balanceWatch(s.db);
      // On SQLite the first read forgets everything, so both customers start on the same stamp, 1.
      // The reward for `a` then gives it a higher one, while `b` has no entry of its own and stays
      // on 1.
      const [sa, sb] = [await steady(w, a.id), await steady(w, b.id)];
      // Kept while nothing is written: no read at all.
      const n = reads.n;
      for (let i = 0; i < 50; i++) expect(w.stamp(a.id)).toBe(sa);
      if (s.engine === 'sqlite') expect(reads.n).toBe(n);

      await raw.run(
        writer,
        "INSERT INTO redemption_codes (code, kind, customer_id, amount, created_at, expires_at) VALUES ('h1', 'pcash', ?, 300, ?, ?)",
        a.id,
        s.clock.now.toISOString(),
        new Date(s.clock.now.getTime() + 3600_000).toISOString(),
      );
      await addEntry(writer, 'reward', { customerId: a.id, amount: 5, at: s.clock.now });
      // A write on the watch's own handle must show on the very next stamp; one from another
      // handle may take a moment, so only the line below waits for it.
      if (writer === s.db) expect(await stampNow(w, a.id)).not.toBe(sa);
      await soon(async () => expect(await stampNow(w, a.id)).not.toBe(sa));
      expect(await stampNow(w, b.id)).toBe(sb);
      // A hold alone moves nothing (past the delay in which the row above is still heard of).
      await new Promise((r) => setTimeout(r, 60));
      const moved = await stampNow(w, a.id);
      await raw.run(writer, "UPDATE redemption_codes SET status = 'cancelled' WHERE code = 'h1'");
      await raw.run(writer, "INSERT INTO services (name, price_fils) VALUES ('Other', 100)");
      // Longer than the 25 ms for which SQLite stamps are answered without looking for other
      // commits, so a stamp moved by these two writes would show by now.
      await new Promise((r) => setTimeout(r, 60));
      expect(await stampNow(w, a.id)).toBe(moved);
    },
  );
});
