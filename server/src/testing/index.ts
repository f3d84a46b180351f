// Builds the real server for server tests: on a fresh PostgreSQL database when
// TEST_DATABASE_URL names a server (dropped afterwards), else on SQLite in a
// temporary folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../app';
import { loadConfig, type Config } from '../config';
import { type Db, type Engine, openDatabase } from '../db';
import * as raw from '../db/raw';
import type { Deps } from '../deps';
import { answeredWorkDone } from '../core/later';
import { createMailer, type Mailer } from '../mail';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** What the areas were built with (registries included). */
  deps: Deps;
  engine: Engine;
  config: Config;
  mailer: Mailer;
  dir: string;
  /** Moves the server's clock. */
  clock: { now: Date };
  /** GET a protocol endpoint with a query object (keys in the given order). */
  call(
    endpoint: string,
    query?: Record<string, string | number>,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Files written to the outbox, oldest first, as text. */
  outbox(): string[];
  /** Rows of a plain SQL query (`?` placeholders). */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  column<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>;
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>;
  run(text: string, ...params: unknown[]): Promise<void>;
  /** A second connection to the same database, as another instance would have. */
  other(): Promise<Db>;
  close(): Promise<void>;
}

/** A fresh, empty database for one test server, and how to remove it. */
export interface TestDatabase {
  url: string | null;
  file: string;
  drop(): Promise<void>;
}

export async function testDatabase(dir: string): Promise<TestDatabase> {
  const file = path.join(dir, 'palvena.db');
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return { url: null, file, drop: async () => undefined };
  const name = `palvena_test_${crypto.randomBytes(6).toString('hex')}`;
  const client = async (fn: (c: pg.Client) => Promise<unknown>) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await fn(c);
    } finally {
      await c.end();
    }
  };
  await client((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    file,
    drop: () => client((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

export async function testServer(
  opts: { seed?: boolean; env?: Record<string, string>; mailer?: Mailer } & Pick<
    ServerOptions,
    'logger' | 'logStream'
  > = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-test-'));
  const database = await testDatabase(dir);
  const config = loadConfig({
    DATA_DIR: dir,
    APP_DIR: path.join(dir, 'no-app'),
    // Only the test reaches a test server, whatever PUBLIC_URL or TRUST_PROXY it pretends.
    ALLOW_DEMO_ON_NETWORK: '1',
    ...(database.url ? { DATABASE_URL: database.url, SESSION_SECRET: 'test-secret-of-sixteen-or-more' } : {}),
    ...opts.env,
  });
  const clock = { now: new Date('2026-12-01T10:00:00Z') };
  const now = () => new Date(clock.now.getTime());
  const mailer =
    opts.mailer ?? createMailer({ smtpUrl: null, from: config.mailFrom, outbox: path.join(dir, 'outbox'), now });
  const db = await openDatabase({ url: database.url, file: database.file });
  const server = await createServer(config, {
    db,
    now,
    mailer,
    seed: opts.seed,
    logger: opts.logger,
    logStream: opts.logStream,
  });
  const others: Db[] = [];
  const { app } = server;
  return {
    app,
    db,
    deps: server.deps,
    engine: database.url ? 'postgres' : 'sqlite',
    config,
    mailer,
    dir,
    clock,
    async call(endpoint, query = {}) {
      const qs = Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&');
      const res = await app.inject({ method: 'GET', url: `/palvenaappserver/${endpoint}.action?${qs}` });
      // Work the answer left behind (mail) is done before the test looks.
      await answeredWorkDone();
      let body: Record<string, unknown> = {};
      try {
        body = res.json();
      } catch {
        body = { raw: res.body };
      }
      return { status: res.statusCode, body };
    },
    outbox() {
      const box = path.join(dir, 'outbox');
      if (!fs.existsSync(box)) return [];
      return fs
        .readdirSync(box)
        .sort()
        .map((f) => fs.readFileSync(path.join(box, f), 'utf8'));
    },
    rows: (text, ...params) => raw.rows(db, text, ...params),
    column: (text, ...params) => raw.column(db, text, ...params),
    value: (text, ...params) => raw.value(db, text, ...params),
    run: (text, ...params) => raw.run(db, text, ...params),
    async other() {
      const o = await openDatabase({ url: database.url, file: database.file });
      others.push(o);
      return o;
    },
    async close() {
      for (const o of others) await o.destroy();
      await server.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
