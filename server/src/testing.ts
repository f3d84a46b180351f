// Builds the real app on a temporary database for server tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { seed } from '../seed';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase, type DB } from './db';
import { createMailer, type Mailer } from './mail';

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  config: Config;
  mailer: Mailer;
  /**
   * Holds the database file and the outbox; `close` deletes it.
   */
  dir: string;
  /** Moves the server's clock. */
  clock: { now: Date };
  /** GET a protocol endpoint with a query object (keys in the given order). */
  call(endpoint: string, query?: Record<string, string | number>): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Files written to the outbox, oldest first, as text. */
  outbox(): string[];
  close(): Promise<void>;
}

/**
 * Seeds unless `seed` is false. `env` is spread last, so it can replace the folder settings above
 * it, but the database and outbox paths come from `dir` alone.
 */
export async function testServer(opts: { seed?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-test-'));
  const config = loadConfig({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), ...opts.env });
  const db = openDatabase(path.join(dir, 'palvena.db'));
  const clock = { now: new Date('2026-12-01T10:00:00Z') };
  // Reads `clock.now` on every call, so a test may replace or change the date at any time; callers
  // get a copy and cannot move the clock.
  const now = () => new Date(clock.now.getTime());
  if (opts.seed !== false) seed({ db, config, now });
  const mailer = createMailer({ smtpUrl: null, from: config.mailFrom, outbox: path.join(dir, 'outbox') });
  const app = await buildApp({ db, config, mailer, now });
  await app.ready();
  return {
    app,
    db,
    config,
    mailer,
    dir,
    clock,
    async call(endpoint, query = {}) {
      // `{ a: 1, b: 'x y' }` becomes `a=1&b=x%20y`.
      const qs = Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
      // Injected straight into the app, so no port is opened.
      const res = await app.inject({ method: 'GET', url: `/palvenaappserver/${endpoint}.action?${qs}` });
      let body: Record<string, unknown> = {};
      try {
        body = res.json();
      } catch {
        // A reply that is not JSON comes back as text under `raw`.
        body = { raw: res.body };
      }
      return { status: res.statusCode, body };
    },
    outbox() {
      const box = path.join(dir, 'outbox');
      // No outbox folder counts as no mail.
      if (!fs.existsSync(box)) return [];
      // Order comes from the file names, not from file times.
      return fs
        .readdirSync(box)
        .sort()
        .map((f) => fs.readFileSync(path.join(box, f), 'utf8'));
    },
    async close() {
      // The app closes before the database it uses, and the folder holding the database file goes
      // last.
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
