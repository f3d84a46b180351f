/*
 * Checks backups by restoring them: a copy is taken from a live database, opened as a database of
 * its own, and its contents compared. The same tests serve SQLite and PostgreSQL, and
 * s.config.databaseUrl decides which path a step takes. The rest covers what lies around the
 * database in the data folder: file permissions there and the outbox, where mails with a lapsed
 * link are swept away. Each test has its own server and folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './';
import { testDatabase, testServer, type TestServer } from '../testing';
import { makeCustomer } from '../testing/factories';
import { addEntry, balance } from '../wallet/ledger';
import { backupDatabase, runPgTool } from './backup';
import { RESET_TTL_MS } from '../account/recovery';
import { createMailer } from '../mail';
import * as raw from './raw';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ seed: false });
});
afterEach(() => s.close());

/**
 * A function, because `s` is set anew before each test.
 */
const source = () => ({ databaseUrl: s.config.databaseUrl, file: path.join(s.dir, 'palvena.db') });

/** Opens a backup as the server would after a restore (README: Backups). */
async function restored(file: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  // Without a database URL the backup is a plain SQLite file. It is copied into a subfolder, since
  // palvena.db in s.dir itself is the live database.
  if (!s.config.databaseUrl) {
    const copy = path.join(s.dir, 'restored', 'palvena.db');
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.copyFileSync(file, copy);
    const db = await openDatabase({ file: copy });
    return { db, drop: () => db.destroy() };
  }
  const fresh = await testDatabase(s.dir);
  // The dump goes into a second, fresh database, so the live one stays untouched. With --no-owner
  // the restored objects belong to the connecting user, and the original role need not exist.
  await runPgTool('pg_restore', fresh.url!, ['--no-owner', file]);
  const db = await openDatabase({ url: fresh.url });
  return {
    db,
    // Connections close first: PostgreSQL by default refuses to drop a database that still has
    // some open.
    drop: async () => {
      await db.destroy();
      await fresh.drop();
    },
  };
}

describe('npm run backup', () => {
  it('copies the database while it is written to, and the copy restores to a consistent whole', async () => {
    const c = await makeCustomer(s.db);
    // 20 entries of 100 make 2000 before the backup starts, the least a copy must hold. How many
    // of the entries of 1 get in as well depends on timing.
    for (let i = 0; i < 20; i++) await addEntry(s.db, 'pcash', { customerId: c.id, amount: 100, at: s.clock.now });
    let writing = true;
    // Started but not awaited, so it keeps adding entries while the backup runs, until `writing`
    // turns false.
    const writer = (async () => {
      while (writing) {
        await addEntry(s.db, 'pcash', { customerId: c.id, amount: 1, at: s.clock.now });
        // A turn of the event loop, as between requests.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const file = await backupDatabase(source(), path.join(s.dir, 'backups', 'copy'));
    writing = false;
    // Waits for the last entry, so no write is still under way when the database closes, and a
    // failed write fails the test.
    await writer;

    // The mask drops the file type bits of `mode` and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const r = await restored(file);
    try {
      const rows = await raw.value<number>(
        r.db,
        'SELECT SUM(amount_fils) FROM pcash_ledger WHERE customer_id = ?',
        c.id,
      );
      expect(rows).toBeGreaterThanOrEqual(2000);
      // The balance row and its ledger are of the same moment.
      expect(await balance(r.db, 'pcash', c.id)).toBe(rows);
      expect(await raw.value(r.db, 'SELECT COUNT(*) FROM customers')).toBe(1);
    } finally {
      await r.drop();
    }
  });

  it('never overwrites a file', async () => {
    const target = path.join(s.dir, 'taken');
    fs.writeFileSync(target, 'keep me');
    await expect(backupDatabase(source(), target)).rejects.toThrow(/exists/);
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
  });

  it('is a command that writes into DATA_DIR/backups and prints where, never the database address', async () => {
    // Runs the command as a process of its own, since it acts on load and may call process.exit.
    // DATA_DIR and DATABASE_URL point it at this test's data. The script path is relative, so the
    // tests have to run from the folder that holds server/.
    const r = await new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/db/backup-cli.ts'], {
        env: {
          ...process.env,
          DATA_DIR: s.dir,
          DATABASE_URL: s.config.databaseUrl ?? '',
          SESSION_SECRET: s.config.sessionSecret ?? '',
          HOST: '127.0.0.1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += String(d)));
      child.stderr.on('data', (d) => (err += String(d)));
      child.on('exit', (code) => resolve({ code, out, err }));
    });
    // Even a warning on stderr fails this.
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const file = /Backup written: (\S+)/.exec(r.out)?.[1];
    expect(file?.startsWith(path.join(s.dir, 'backups'))).toBe(true);
    expect(fs.existsSync(file!)).toBe(true);
    // Applies to PostgreSQL only; SQLite has no address to hide.
    if (s.config.databaseUrl) expect(r.out).not.toContain(new URL(s.config.databaseUrl).password);
  }, 60_000);
});

describe('the data folder', () => {
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it('and the files in it are the owner’s only, the outbox and its mails too', async () => {
    await s.deps.mailer.send({ to: 'a@example.test', subject: 'Hello', text: 'Hi' });
    const outbox = path.join(s.dir, 'outbox');
    expect(mode(outbox)).toBe(0o700);
    for (const f of fs.readdirSync(outbox)) expect(mode(path.join(outbox, f))).toBe(0o600);
    if (!s.config.databaseUrl) {
      expect(mode(s.dir)).toBe(0o700);
      // The prefix also takes in the files SQLite keeps beside the database, such as
      // palvena.db-wal and palvena.db-shm.
      for (const f of fs.readdirSync(s.dir).filter((f) => f.startsWith('palvena.db')))
        expect(mode(path.join(s.dir, f))).toBe(0o600);
    }
  });

  it('closes down a data folder that was open to others when the server starts on it', async () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'open-'));
    // mkdtemp makes a folder for the owner only, so it has to be opened on purpose. The outbox
    // gets a chmod as well, because the umask takes bits away from the mode given to mkdir.
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'outbox'), { mode: 0o777 });
    fs.chmodSync(path.join(dir, 'outbox'), 0o777);
    const db = await openDatabase({ file: path.join(dir, 'palvena.db') });
    try {
      createMailer({
        smtpUrl: null,
        from: 'x@example.test',
        outbox: path.join(dir, 'outbox'),
        now: s.deps.now,
      }).close?.();
      // Both modes were wider before, so these values show that opening the database and creating
      // the mailer tighten existing folders and not just new ones.
      expect(mode(dir)).toBe(0o700);
      expect(mode(path.join(dir, 'outbox'))).toBe(0o700);
      expect(mode(path.join(dir, 'palvena.db'))).toBe(0o600);
    } finally {
      await db.destroy();
    }
  });
});

describe('outbox mails with a link', () => {
  it('are removed once the link has lapsed, and other mails stay', async () => {
    await s.deps.mailer.send({ to: 'a@example.test', subject: 'Plain', text: 'No link here' });
    await makeCustomer(s.db, { login: 'mailme' });
    await s.call('getmypassword', { email: 'mailme@example.test', flush: 1 });
    expect(s.outbox()).toHaveLength(2);
    // One second before the link lapses the sweep must leave both mails. One second later, at
    // exactly RESET_TTL_MS, the mail with the link goes, so the end of the term already counts as
    // lapsed.
    s.clock.now = new Date(s.clock.now.getTime() + RESET_TTL_MS - 1000);
    await s.deps.mailer.sweep!();
    expect(s.outbox()).toHaveLength(2);
    s.clock.now = new Date(s.clock.now.getTime() + 1000);
    await s.deps.mailer.sweep!();
    expect(s.outbox()).toHaveLength(1);
    expect(s.outbox()[0]).toContain('No link here');
  });
});
