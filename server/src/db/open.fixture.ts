// Run by index.test.ts as processes of their own that open one new database file
// at the same moment: each waits for the time it is given, opens, and exits.
import { openDatabase } from './';

const [file, at] = process.argv.slice(2);
if (!file || !at) throw new Error('usage: open.fixture.ts FILE START_MS');
await new Promise((r) => setTimeout(r, Math.max(0, Number(at) - Date.now())));
const db = await openDatabase({ file });
await db.destroy();
