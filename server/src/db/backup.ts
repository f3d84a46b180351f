// A consistent copy of the database while the server runs: SQLite's online
// backup, or pg_dump (custom format) for PostgreSQL.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface BackupSource {
  /** postgres://… or null for the SQLite file. */
  databaseUrl: string | null;
  file: string;
}

/** The name of a new backup in folder, by time: palvena-20261201-100000.db (or .dump). */
export function backupName(folder: string, pg: boolean, now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return path.join(folder, `palvena-${stamp}.${pg ? 'dump' : 'db'}`);
}

/** Where Debian keeps pg_dump and pg_restore when they are not on PATH (newest first). */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  if (process.env.PG_BIN) return path.join(process.env.PG_BIN, name);
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? path.join(root, versions[0], 'bin', name) : name;
}

/** Runs a PostgreSQL tool with the address's password in its environment, never on its command line. */
export function runPgTool(tool: 'pg_dump' | 'pg_restore', url: string, args: string[]): Promise<void> {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return new Promise((resolve, reject) => {
    const child = spawn(pgTool(tool), [...args, '--dbname', u.toString()], {
      env: { ...process.env, PGPASSWORD: password },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('error', (e) => reject(new Error(`${tool} could not run (${e.message})`)));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed: ${err.trim().split('\n')[0] ?? code}`)),
    );
  });
}

/** Writes a backup to target (owner-only); answers its path. */
export async function backupDatabase(source: BackupSource, target: string): Promise<string> {
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  if (fs.existsSync(target)) throw new Error(`${target} exists; a backup never overwrites a file`);
  const partial = `${target}.partial`;
  const old = process.umask(0o077);
  try {
    if (source.databaseUrl) {
      await runPgTool('pg_dump', source.databaseUrl, ['--format=custom', '--no-owner', '--file', partial]);
    } else {
      if (!fs.existsSync(source.file)) throw new Error(`${source.file} does not exist`);
      const db = new Database(source.file, { fileMustExist: true });
      try {
        // Copies pages while writers go on; the copy is of one moment.
        await db.backup(partial);
      } finally {
        db.close();
      }
    }
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, target);
    return target;
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    process.umask(old);
  }
}
