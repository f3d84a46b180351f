/*
 * Takes the database away from a running server and checks what requests are answered and what is
 * logged, on whichever engine testDatabase gives. On PostgreSQL the outage is a severed TCP relay,
 * on SQLite a file that may not grow. The set-up reduces both to `cut` and `mend`, so one scenario
 * serves each: healthy, cut, mended. The two captured logs grow through that scenario, so the
 * expected counts depend on its exact requests. A table of hand-made errors then checks
 * isUnreachable without a database.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from '../app';
import { loadConfig } from '../config';
import { testDatabase, type TestDatabase } from '../testing';
import { makeCustomer, profileForm } from '../testing/factories';
import { openDatabase, transaction } from './';
import { isUnreachable } from './outage';
import { BatchLost } from './sqlite';

/**
 * A way between the server and PostgreSQL that the test cuts and mends: cut,
 * every connection through it ends and no new one is taken, as when the
 * database server stops.
 */
async function cuttableWay(target: URL) {
  // Both ends of each connection are kept, since closing a net.Server only stops new connections
  // and leaves the open ones running.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    // Runs once per direction, so the end of either socket ends the other. Without an error
    // listener a reset would surface as an uncaught exception.
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
    }
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free one. It is read back and kept because `mend` must listen on
  // the same port: the server's URL is fixed once the database is opened.
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    async cut() {
      await new Promise<void>((resolve) => {
        // The callback comes only when no connection is left, so the sockets are destroyed right
        // after this call; awaiting it first would hang on connections still open.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    mend: () => listen(port),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        // After a cut that was not mended nothing is listening, so there is nothing to wait for.
        if (server.listening) server.close(() => resolve());
        else resolve();
      }),
  };
}

describe('a database that cannot be reached', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-outage-'));
  const dbLines: string[] = [];
  const requestLog: string[] = [];
  let database: TestDatabase;
  let server: Server;
  let token: string;
  let cut: () => Promise<void>;
  let mend: () => Promise<void>;
  // Does nothing unless the PostgreSQL branch replaces it, so afterAll can call it on SQLite too.
  let closeWay: () => Promise<void> = async () => undefined;

  beforeAll(async () => {
    database = await testDatabase(dir);
    let url: string | null = null;
    if (database.url !== null) {
      const way = await cuttableWay(new URL(database.url));
      url = way.url;
      ({ cut, mend } = way);
      closeWay = way.close;
    }
    const db = await openDatabase({ url, file: database.file, log: (line) => void dbLines.push(line) });
    if (url === null) {
      // SQLite: the file takes no more pages, as on a full disk; these writes each need many.
      await sql`CREATE TABLE filler (b BLOB)`.execute(db);
      // Each insert drags 200000 random bytes along, about 49 pages of SQLite's default 4096
      // bytes, so a small row cannot slip into space the file already has.
      for (const table of ['customers', 'card_payments'])
        await sql
          .raw(
            `CREATE TRIGGER fill_${table} AFTER INSERT ON ${table} BEGIN INSERT INTO filler VALUES (randomblob(200000)); END`,
          )
          .execute(db);
      const pages = (max: number) => transaction(db, (t) => sql.raw(`PRAGMA max_page_count = ${max}`).execute(t));
      cut = async () => void (await pages(1));
      mend = async () => void (await pages(1_000_000));
    }
    const config = loadConfig({
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      DEMO_PAYMENTS: 'on',
      ...(url ? { DATABASE_URL: url, SESSION_SECRET: 'test-secret-of-sixteen-or-more' } : {}),
    });
    server = await createServer(config, {
      db,
      seed: false,
      now: () => new Date('2026-12-01T10:00:00Z'),
      logger: true,
      logStream: { write: (line) => void requestLog.push(line) },
    });
    token = (await makeCustomer(db)).token;
  });
  afterAll(async () => {
    // Optional calls, because afterAll also runs when beforeAll threw before these were set.
    await server?.close();
    await closeWay();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let n = 0;
  const apply = () => {
    n += 1;
    return server.app.inject({
      method: 'GET',
      url: `/palvenaappserver/registerme.action?${new URLSearchParams({
        flush: '0.5',
        ...profileForm({ mobile: `050-76543${String(n).padStart(2, '0')}`, email: `noura${n}@example.test` }),
      }).toString()}`,
    });
  };
  const topUp = (headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      headers,
      url: `/palvenaappserver/onlinevoucherbuy1.action?${new URLSearchParams({
        customer: token,
        amount: '50',
        flush: '0.1',
        type: '5',
        from: 'from',
        to: 'to',
        message: 'message',
        serviceid: '-2',
        skin1: 'pcash',
        skin2: 'jpg',
      }).toString()}`,
    });

  it('answers 503 with a reason, pages too, and says once when it goes and once when it is back', async () => {
    expect((await apply()).statusCode).toBe(200);
    expect((await topUp()).statusCode).toBe(200);
    expect(dbLines).toEqual([]);

    await cut();
    // Five of each kind at once: odd i tops up, even i applies. On SQLite their writes may share a
    // batch, so some can fail with BatchLost rather than the disk-full code, and must be answered
    // alike.
    const during = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? topUp() : apply())));
    for (const [i, res] of during.entries()) {
      expect(res.statusCode).toBe(503);
      if (i % 2) {
        expect(res.headers['content-type']).toMatch(/text\/html/);
        expect(res.body).toContain('Our records cannot be reached just now. Please try again in a moment.');
      } else {
        expect(res.json()).toEqual({ error: 'the database cannot be reached; please try again in a moment' });
      }
    }
    // An Arabic browser is told in Arabic.
    const arabic = await topUp({ 'accept-language': 'ar' });
    expect(arabic.statusCode).toBe(503);
    expect(arabic.body).toContain('يتعذّر الوصول إلى سجلاتنا في الوقت الحالي.');
    // And again, one after the other: still one line.
    for (let i = 0; i < 5; i++) expect((await apply()).statusCode).toBe(503);
    // Sixteen requests have failed by now, but only the first failure finds the outage not yet
    // noted.
    expect(dbLines).toHaveLength(1);
    expect(dbLines[0]).toMatch(/^database: cannot be reached \(.+\); requests are answered 503 until it is back$/);

    await mend();
    expect((await apply()).statusCode).toBe(200);
    expect((await topUp()).statusCode).toBe(200);
    // Two requests succeeded after the mend, yet one line was added: `reached` is silent unless an
    // outage was noted.
    expect(dbLines).toHaveLength(2);
    expect(dbLines[1]).toBe('database: reached again');

    // One line per request, as for any answer, and no error or stack among them.
    const log = requestLog.join('');
    // 10 sent together, 1 in Arabic and 5 in a row make 16.
    expect(log.match(/"status":503/g)).toHaveLength(16);
    expect(log).not.toMatch(/"err"|stack|"level":50/);
  });
});

describe('errors that say the database cannot be reached', () => {
  const coded = (code: string, message = '') => Object.assign(new Error(message), { code });
  // Each row gives a name, an error and the expected verdict. The AggregateError has neither code
  // nor message of its own, so it passes only through its inner ECONNREFUSED; '08006' matches by
  // its class and SQLITE_IOERR_WRITE by its prefix. SQLITE_BUSY stays false, since a held lock is
  // not an outage.
  it.each([
    ['PostgreSQL stopping', coded('57P01', 'terminating connection due to administrator command'), true],
    ['a connection lost', coded('08006'), true],
    ['too many connections', coded('53300'), true],
    ['pg ending a connection', new Error('Connection terminated unexpectedly'), true],
    ['no answer to a connect', new Error('timeout exceeded when trying to connect'), true],
    ['no server on any address', Object.assign(new AggregateError([coded('ECONNREFUSED')]), {}), true],
    ['a full disk', coded('SQLITE_FULL'), true],
    ['an I/O error', coded('SQLITE_IOERR_WRITE'), true],
    ['a batch lost with it', new BatchLost(), true],
    ['a second row of a unique key', coded('23505'), false],
    ['a wrong statement', coded('42P01'), false],
    ['a lock held too long', coded('SQLITE_BUSY'), false],
    ['a wrong password', coded('28P01'), false],
    ['a plain error', new Error('boom'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, err, unreachable) => {
    expect(isUnreachable(err)).toBe(unreachable);
  });
});
