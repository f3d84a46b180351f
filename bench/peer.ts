// The peers the server is measured against, each a process of its own on
// loopback (PORT), chosen by BENCH_PEER:
//   bare   node:http answering, per endpoint, the very status, headers and body
//          the server answered (BENCH_ANSWERS), with no work at all;
//   read   a minimal Fastify 5 app doing one prepared point read per request;
//   write  the same app doing one durable write (its own commit) per request.
// The peers read and write SQLite in PEER_FILE, or PostgreSQL at DATABASE_URL.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import http from 'node:http';
import pg from 'pg';

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const port = Number(process.env.PORT);
const ROWS = 1000;

function bare() {
  const answers = JSON.parse(process.env.BENCH_ANSWERS ?? '{}') as Record<string, Answer>;
  const fallback = Object.values(answers)[0] ?? { status: 200, headers: {}, body: '' };
  http
    .createServer((req, res) => {
      const name = /\/(\w+)\.action/.exec(req.url ?? '')?.[1] ?? '';
      const a = answers[name] ?? fallback;
      req.resume();
      res.writeHead(a.status, a.headers);
      res.end(a.body);
    })
    .listen(port, '127.0.0.1');
}

interface Store {
  read(id: number): Promise<unknown>;
  write(id: number, amount: number): Promise<void>;
}

async function sqliteStore(file: string): Promise<Store> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // As durable as the server's own writes: each commit reaches the disk.
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS balances (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, at TEXT NOT NULL);
           CREATE TABLE IF NOT EXISTS holds (id INTEGER PRIMARY KEY, customer INTEGER NOT NULL, amount INTEGER NOT NULL, at TEXT NOT NULL)`);
  const fill = db.prepare('INSERT OR IGNORE INTO balances (id, amount, at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= ROWS; i++) fill.run(i, 100_000, '2026-12-01T10:00:00.000Z');
  })();
  const read = db.prepare('SELECT id, amount, at FROM balances WHERE id = ?');
  const write = db.prepare('INSERT INTO holds (customer, amount, at) VALUES (?, ?, ?)');
  return {
    read: async (id) => read.get(id),
    write: async (id, amount) => {
      write.run(id, amount, new Date(0).toISOString());
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  await pool.query(`CREATE TABLE IF NOT EXISTS peer_balances (id integer PRIMARY KEY, amount integer NOT NULL, at text NOT NULL);
                    CREATE TABLE IF NOT EXISTS peer_holds (id serial PRIMARY KEY, customer integer NOT NULL, amount integer NOT NULL, at text NOT NULL)`);
  await pool.query(
    `INSERT INTO peer_balances (id, amount, at) SELECT i, 100000, '2026-12-01T10:00:00.000Z' FROM generate_series(1, ${ROWS}) i
     ON CONFLICT DO NOTHING`,
  );
  return {
    read: async (id) =>
      (await pool.query({ name: 'read', text: 'SELECT id, amount, at FROM peer_balances WHERE id = $1', values: [id] }))
        .rows[0],
    write: async (id, amount) => {
      await pool.query({
        name: 'write',
        text: 'INSERT INTO peer_holds (customer, amount, at) VALUES ($1, $2, $3)',
        values: [id, amount, new Date(0).toISOString()],
      });
    },
  };
}

async function fastifyPeer(kind: 'read' | 'write') {
  const store = process.env.DATABASE_URL
    ? await postgresStore(process.env.DATABASE_URL)
    : await sqliteStore(process.env.PEER_FILE ?? 'peer.db');
  const app = Fastify();
  let n = 0;
  // Any path: the load sends the server's own addresses.
  app.get('/*', async () => {
    const id = (n++ % ROWS) + 1;
    if (kind === 'read') return { row: await store.read(id) };
    await store.write(id, 1);
    return { status: 'ok' };
  });
  await app.listen({ port, host: '127.0.0.1' });
}

const peer = process.env.BENCH_PEER;
if (peer === 'bare') bare();
else if (peer === 'read' || peer === 'write') await fastifyPeer(peer);
else if (peer !== undefined) throw new Error(`BENCH_PEER=${peer}: not a peer`);
