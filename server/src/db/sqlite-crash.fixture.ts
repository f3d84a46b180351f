// Run by sqlite.test.ts as a process of its own: commits one row to the database
// file it is given, then dies while a batch of three transactions runs (two have
// finished, the third is killed halfway through its writes). Prints each answer.
import { Kysely, sql } from 'kysely';
import { groupCommitDialect } from './sqlite';

const file = process.argv[2];
if (!file) throw new Error('usage: sqlite-crash.fixture.ts FILE');
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a scratch table, no schema types
const db = new Kysely<any>({
  dialect: groupCommitDialect({ file, pragmas: ['journal_mode = WAL', 'synchronous = FULL'] }),
});
await sql`INSERT INTO t (n) VALUES (100)`.execute(db);
const write = (n: number, die = false) =>
  db
    .transaction()
    .execute(async (t) => {
      await sql`INSERT INTO t (n) VALUES (${n})`.execute(t);
      if (die) process.kill(process.pid, 'SIGKILL');
    })
    .then(() => console.log('answered', n));
await Promise.all([write(1), write(2), write(3, true)]);
