// Queries of the hot reads, compiled once per engine instead of on every call:
// building and compiling a query costs more than running it on SQLite. The
// query is written as usual; its arguments are found among the compiled
// parameters by stand-in values and put in their places on each call.
import { CompiledQuery, type RawBuilder } from 'kysely';
import { type Db, type Engine, engineOf } from './index';

type Arg = string | number | null;

export function preparedQuery<R, A extends Arg[]>(
  build: (...args: A) => RawBuilder<R>,
  arity: A['length'],
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<Engine, { sql: string; slots: (number | { value: unknown })[] }>();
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
    const entry = { sql: q.sql, slots };
    compiled.set(engine, entry);
    return entry;
  };
  return async (db, ...args) => {
    const engine = engineOf(db);
    const q = compiled.get(engine) ?? compile(db, engine);
    const parameters = q.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(q.sql, parameters));
    return rows;
  };
}
