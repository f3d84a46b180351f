// Plain SQL for tests that look at or poke rows directly. Placeholders are `?`
// on both engines.
import { sql } from 'kysely';
import type { Db } from './';

function statement(text: string, params: readonly unknown[]) {
  const parts = text.split('?');
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} placeholders, ${params.length} values`);
  return sql.join(
    parts.flatMap((p, i) => (i < params.length ? [sql.raw(p), sql`${params[i]}`] : [sql.raw(p)])),
    sql.raw(''),
  );
}

export async function rows<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await statement(text, params).execute(db)).rows as T[];
}

/** The first column of every row. */
export async function column<T = unknown>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await rows(db, text, ...params)).map((r) => Object.values(r)[0] as T);
}

/** The first column of the first row, or undefined. */
export async function value<T = unknown>(db: Db, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await column<T>(db, text, ...params))[0];
}

export async function run(db: Db, text: string, ...params: unknown[]): Promise<void> {
  await statement(text, params).execute(db);
}
