// Queries of the hot reads, compiled once per engine instead of on every call:
// building and compiling a query costs more than running it on SQLite. The
// query is written as usual; its arguments are found among the compiled
// parameters by stand-in values and put in their places on each call. On
// PostgreSQL it runs as a named statement, planned once per connection.
import type Database from 'better-sqlite3';
import { CompiledQuery, type RawBuilder } from 'kysely';
import crypto from 'node:crypto';
import { postgresPool, sqliteSource } from './changes';
import { type Db, type Engine, engineOf } from './index';

type Arg = string | number | null;

export function preparedQuery<R, A extends Arg[]>(
  build: (...args: A) => RawBuilder<R>,
  arity: A['length'],
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<Engine, { sql: string; name: string; slots: (number | { value: unknown })[] }>();
  const compile = (db: Db, engine: Engine) => {
    // Stand-ins no real argument can equal: NUL is not allowed in either engine's text.
    const standIns = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`) as unknown as A;
    const q = build(...standIns).compile(db);
    const slots = q.parameters.map((p) => {
      const i = typeof p === 'string' ? standIns.indexOf(p as never) : -1;
      return i === -1 ? { value: p } : i;
    });
    if (new Set(slots.filter((s) => typeof s === 'number')).size !== arity)
      throw new Error('every argument of a prepared query must appear in it');
    const name = `q${crypto.createHash('sha256').update(q.sql).digest('hex').slice(0, 16)}`;
    const entry = { sql: q.sql, name, slots };
    compiled.set(engine, entry);
    return entry;
  };
  const direct = new WeakMap<Database.Database, { run: Database.Statement; names: string[] }>();
  const directOf = (raw: Database.Database, text: string) => {
    let d = direct.get(raw);
    if (!d) {
      const run = raw.prepare(text);
      if (!run.reader) throw new Error('a prepared query reads, it never writes');
      // Rows as arrays: better-sqlite3 makes named rows several times slower than plain objects made here.
      d = { run: run.raw(true), names: run.columns().map((c) => c.name) };
      direct.set(raw, d);
    }
    return d;
  };
  return async (db, ...args) => {
    const engine = engineOf(db);
    const q = compiled.get(engine) ?? compile(db, engine);
    const parameters = q.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    // Outside a transaction a read runs at once on the handle: synchronous, so
    // nothing can interleave with it. Inside one it waits its turn as any query.
    const raw = sqliteSource(db)?.reader();
    if (raw) {
      const { run, names } = directOf(raw, q.sql);
      return (run.all(...parameters) as unknown[][]).map((row) => {
        const o: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) o[names[i]!] = row[i];
        return o as R;
      });
    }
    const pool = postgresPool(db);
    if (pool) return (await pool.query<R & object>({ name: q.name, text: q.sql, values: parameters })).rows;
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(q.sql, parameters));
    return rows;
  };
}
