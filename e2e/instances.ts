// Several instances of the real server on one PostgreSQL database, as they run
// behind a proxy: same database, same SESSION_SECRET, a data folder each.
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { type Child, freePort, startChild } from '../bench/servers';
import { testDatabase } from './postgres';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface Instances {
  /** Base address of each instance, e.g. http://127.0.0.1:40123 */
  urls: string[];
  stop(): Promise<void>;
}

export async function startInstances(count: number): Promise<Instances> {
  const db = await testDatabase('palvena_e2e');
  const secret = crypto.randomBytes(32).toString('hex');
  const children: Child[] = [];
  const stop = async () => {
    for (const c of children.reverse()) await c.stop().catch(() => undefined);
    await db.drop();
  };
  // All at once, as after a deploy: the new database must be migrated and seeded once.
  const started = await Promise.allSettled(
    Array.from({ length: count }, async (_, i) => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      return startChild({
        name: `server instance ${i + 1}`,
        command: process.execPath,
        args: ['--import', 'tsx', path.join(ROOT, 'e2e', 'server.ts')],
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: db.url,
          SESSION_SECRET: secret,
          DATA_DIR: path.join(
            os.tmpdir(),
            `palvena-e2e-instance-${process.pid}-${i}-${crypto.randomBytes(4).toString('hex')}`,
          ),
          APP_DIR: path.join(ROOT, 'dist', 'app'),
          PUBLIC_URL: url,
          SMTP_URL: '',
          LOG: 'off',
        },
        port,
        readyPath: '/',
      });
    }),
  );
  for (const s of started) if (s.status === 'fulfilled') children.push(s.value);
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { urls: children.map((c) => c.url), stop };
}
