// Starts the reference server from the settings in the environment. A wrong
// setting stops it with one line that names the setting. With WORKERS above 1
// this process starts that many workers that serve the port together (each its
// own database handle; sessions, limits and codes are in the database) and
// stops them again on a signal.
import cluster from 'node:cluster';
import { createServer } from './app';
import path from 'node:path';
import { type Config, ConfigError, loadConfig } from './config';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

// Never the address itself: DATABASE_URL may hold a password.
function reason(e: unknown): string {
  const err = e as { message?: string; code?: string };
  return err?.message || err?.code || String(e);
}

// Whatever the server writes (database, journal, outbox, backups) is its owner's only.
process.umask(0o077);

let config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) fail(e.message);
  throw e;
}

async function serve(config: Config, worker: boolean) {
  let server;
  try {
    server = await createServer(config, { logger: process.env.LOG !== 'off' });
  } catch (e) {
    // A setting only a new database can judge (the first staff account's password).
    if (e instanceof ConfigError) fail(e.message);
    if (config.databaseUrl) fail(`DATABASE_URL names a database that cannot be used (${reason(e)})`);
    fail(`DATA_DIR ${config.dataDir} holds no usable database (${reason(e)})`);
  }

  // SIGTERM (a service manager, kill) and SIGINT (Ctrl-C) finish the requests under way, close the
  // database and exit 0; a repeated signal does not close it twice. Set before listening: a signal
  // that comes as soon as the port is open must not find the process without them.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => fail(`stopping: ${reason(e)}`),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await server.app.listen({ port: config.port, host: config.host });
  } catch (e) {
    // Stopped while it was opening the port: the stop exits.
    if (stopping) await new Promise(() => undefined);
    await server.close().catch(() => undefined);
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE') fail(`PORT ${config.port} is in use by another program: stop it or choose another PORT`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`HOST ${config.host} is not an address of this machine`);
    if (code === 'EACCES')
      fail(`PORT ${config.port} needs privileges this user does not have: choose a PORT above 1023`);
    fail(`PORT ${config.port}: cannot listen (${(e as Error).message})`);
  }

  // Workers say nothing: the primary writes the one line when all listen.
  if (worker) return;
  startLine(config, server.seeded, server.deps.mailer.outbox ?? undefined);
}

function startLine(config: Config, seeded: boolean, outbox: string | undefined) {
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir;
  console.log(
    `Palvena server on http://${shown}:${config.port}/  data: ${where}${seeded ? ' (new, demo data)' : ''}\n` +
      (config.demoData
        ? `Demo customer: login "demo", password from DEMO_PASSWORD (default "palvena-demo")`
        : `Front desk: http://${shown}:${config.port}/palvenaappserver/frontdesk.action, staff "${config.staffName}"`) +
      (outbox ? `\nOutbox: ${outbox}` : ''),
  );
}

/**
 * Starts the workers and waits for all of them to listen; a worker that fails
 * before then stops them all with its exit code (it said why), one that stops
 * later is started again. A signal stops them and exits 0 when all have.
 */
function primary(config: Config) {
  const live = new Set<ReturnType<typeof cluster.fork>>();
  let stopping = false;
  let failure: number | null = null;
  let listening = 0;
  const stopAll = () => {
    stopping = true;
    if (live.size === 0) process.exit(failure ?? 0);
    for (const w of live) w.kill('SIGTERM');
  };
  const start = () => {
    const w = cluster.fork();
    live.add(w);
    let up = false;
    w.once('listening', () => {
      up = true;
      if (++listening === config.workers)
        startLine(config, false, config.smtpUrl ? undefined : path.join(config.dataDir, 'outbox'));
    });
    w.once('exit', (code) => {
      live.delete(w);
      if (up) listening--;
      if (stopping) {
        if (live.size === 0) process.exit(failure ?? 0);
      } else if (!up) {
        failure = code || 1;
        stopAll();
      } else start();
    });
  };
  const stop = () => {
    if (!stopping) stopAll();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) start();
}

if (cluster.isPrimary && config.workers > 1) primary(config);
else await serve(config, !cluster.isPrimary);
