// A PostgreSQL database of its own for a journey or a benchmark: made on the
// server of TEST_DATABASE_URL, or else on a throwaway cluster started here
// (scripts/pg-cluster.sh), and dropped again afterwards.
import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const SCRIPT = path.resolve(import.meta.dirname, '..', 'scripts', 'pg-cluster.sh');

// A cluster runs detached from this process: one still up at exit (a watchdog or
// an uncaught error ended the run) is stopped and removed here.
const running = new Set<string>();
process.on('exit', () => {
  for (const dir of running) {
    try {
      execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'ignore' });
    } catch {
      // nothing more can be done on the way out
    }
  }
});

export interface TestDatabase {
  /** postgres:// address of the new, empty database. */
  url: string;
  /** Milliseconds it took to start a throwaway cluster; null when TEST_DATABASE_URL was used. */
  clusterMs: number | null;
  /** Drops the database, and stops the cluster when one was started for it. */
  drop(): Promise<void>;
}

async function startCluster(): Promise<{ url: string; ms: number; stop: () => Promise<void> }> {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  const t0 = performance.now();
  const { stdout } = await run('bash', [SCRIPT, 'start'], { env });
  const ms = performance.now() - t0;
  const vars = new Map<string, string>();
  for (const m of stdout.matchAll(/^export (\w+)=(\S*)$/gm)) vars.set(m[1] ?? '', m[2] ?? '');
  const url = vars.get('TEST_DATABASE_URL');
  const dir = vars.get('PG_CLUSTER_DIR');
  if (!url || !dir) throw new Error(`pg-cluster.sh start printed no cluster:\n${stdout}`);
  running.add(dir);
  const stop = async () => {
    await run('bash', [SCRIPT, 'stop', dir]);
    running.delete(dir);
  };
  return { url, ms, stop };
}

/** Makes a fresh database named `<prefix>_<random>`. */
export async function testDatabase(prefix: string): Promise<TestDatabase> {
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? null : await startCluster();
  const server = given ?? cluster?.url ?? '';
  const name = `${prefix}_${crypto.randomBytes(5).toString('hex')}`;
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  try {
    await admin(`CREATE DATABASE ${name}`);
  } catch (err) {
    await cluster?.stop();
    throw err;
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    clusterMs: cluster ? cluster.ms : null,
    async drop() {
      try {
        // FORCE ends sessions a stopped server may still hold.
        if (!cluster) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await cluster?.stop();
      }
    },
  };
}
