// npm run staff -- add NAME [--shops 1,2] [--manager]   asks for the password (or reads one line from stdin)
// npm run staff -- remove NAME              ends its sessions; its redemptions keep its name
// npm run staff -- role NAME desk|manager   for recovery: gives the back office back to an account
// npm run staff -- list
// Uses the database the server's settings name. Never prints a password.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { openConfigured } from '../app';
import { ConfigError, loadConfig } from '../config';
import { systemClock } from '../core/clock';
import { Refusal } from '../core/errors';
import { transaction } from '../db';
import { addStaff, STAFF_NAME_RULE } from './accounts';
import { deleteStaff, listStaff, setStaffAccess, staffWithHash } from './repository';

/**
 * The `never` return type matters as much as the exit: after a call the compiler knows that
 * `config` is set and `account` is not null.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/** One line of input; typed characters are not shown on a terminal. */
function readSecret(prompt: string, rl: readline.Interface, muted: { on: boolean }): Promise<string> {
  // The prompt goes straight to stdout, past the muted stream, so it shows whatever `muted` says.
  // Without a terminal neither the prompt nor the closing newline is printed.
  return new Promise((resolve) => {
    if (process.stdin.isTTY) process.stdout.write(prompt);
    muted.on = true;
    rl.once('line', (line) => {
      muted.on = false;
      if (process.stdin.isTTY) process.stdout.write('\n');
      resolve(line);
    });
  });
}

async function askPassword(name: string): Promise<string> {
  const muted = { on: false };
  const output = new Writable({
    // On a terminal readline echoes typed keys through this stream, so dropping chunks here hides
    // them. `done()` must run for dropped chunks too, or the stream would wait forever on the
    // first one.
    write(chunk, _enc, done) {
      if (!muted.on) process.stdout.write(chunk);
      done();
    },
  });
  // One interface serves both questions.
  const rl = readline.createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY === true });
  try {
    const first = await readSecret(`Password for ${name}: `, rl, muted);
    // Piped input is one line, with no repeat to compare.
    if (!process.stdin.isTTY) return first;
    const again = await readSecret('The same password again: ', rl, muted);
    if (again !== first) fail('The two passwords are not the same; nothing was changed.');
    return first;
  } finally {
    // An open interface would keep stdin, and so the process, alive.
    rl.close();
  }
}

/**
 * Null means no `--shops`, so every shop. `--shops 1,,4` gives [1, 4]; a missing list, `1,x` or a
 * following `--manager` ends the program. Nine digits at most keep each id an exact number.
 */
function parseShops(args: string[]): number[] | null {
  const i = args.indexOf('--shops');
  if (i < 0) return null;
  const list = (args[i + 1] ?? '').split(',').filter((x) => x !== '');
  if (list.length === 0 || !list.every((x) => /^\d{1,9}$/.test(x)))
    fail('--shops takes shop ids separated by commas, e.g. --shops 1,4');
  return list.map(Number);
}

const [command, name, ...rest] = process.argv.slice(2);
if (!['add', 'remove', 'role', 'list'].includes(command ?? '')) {
  fail('Usage: npm run staff -- add NAME [--shops 1,2] [--manager] | remove NAME | role NAME desk|manager | list');
}
if (command === 'role' && !['desk', 'manager'].includes(rest[0] ?? '')) fail('role takes desk or manager');
// Passing this check is what makes `name!` sound in the commands below.
if (command !== 'list' && !STAFF_NAME_RULE.test(name ?? '')) {
  fail('NAME: a staff name is 1 to 40 letters, digits, dots, dashes, @ or underscores');
}

let config;
try {
  config = loadConfig();
} catch (e) {
  // A settings mistake prints as one line; anything else keeps its stack trace.
  if (e instanceof ConfigError) fail(e.message);
  throw e;
}
const db = await openConfigured(config);
try {
  if (command === 'add') {
    // Parsed before the password is asked for, so a bad list fails first.
    const shops = parseShops(rest);
    const password = await askPassword(name!);
    const role = rest.includes('--manager') ? 'manager' : 'desk';
    await addStaff(db, { name: name!, password, shops, role, now: systemClock() });
    console.log(
      `Staff account ${name} added, ${role === 'manager' ? 'a manager' : 'for the front desk'}, for ${shops ? `shops ${shops.join(', ')}` : 'every shop'}.`,
    );
  } else if (command === 'role') {
    const account = await staffWithHash(db, name!);
    // A removed account that has redemptions keeps its row with the hash `!`, and `staffWithHash`
    // still returns it, so it is turned away here.
    if (!account || account.passwordHash === '!') fail(`There is no staff account ${name}.`);
    const role = rest[0] as 'desk' | 'manager';
    // `setStaffAccess` deletes and rewrites the shop rows, so the current shops are passed back
    // unchanged and the transaction keeps them whole. With no version given, it applies whatever
    // version the account is at.
    await transaction(db, (t) => setStaffAccess(t, account.id, role, account.shops));
    console.log(`Staff account ${name} is now ${role === 'manager' ? 'a manager' : 'a front desk account'}.`);
  } else if (command === 'remove') {
    if (!(await deleteStaff(db, name!))) fail(`There is no staff account ${name}.`);
    console.log(`Staff account ${name} removed; its sessions have ended.`);
  } else {
    for (const a of await listStaff(db))
      console.log(`${a.name}\t${a.role}\t${a.shops ? a.shops.join(',') : 'every shop'}`);
  }
} catch (e) {
  if (e instanceof Refusal) fail(e.message);
  const err = e as { message?: string };
  fail(`Cannot change the staff accounts (${err.message ?? String(e)})`);
} finally {
  await db.destroy();
}
