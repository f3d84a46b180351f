// Starts the reference server from the settings in the environment. A wrong
// setting stops it with one line that names the setting.
import { createServer } from './app';
import { ConfigError, loadConfig } from './config';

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
  if (code === 'EACCES') fail(`PORT ${config.port} needs privileges this user does not have: choose a PORT above 1023`);
  fail(`PORT ${config.port}: cannot listen (${(e as Error).message})`);
}

const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir;
const outbox = server.deps.mailer.outbox;
console.log(
  `Palvena server on http://${shown}:${config.port}/  data: ${where}${server.seeded ? ' (new, demo data)' : ''}\n` +
    (config.demoData
      ? `Demo customer: login "demo", password from DEMO_PASSWORD (default "palvena-demo")`
      : `Front desk: http://${shown}:${config.port}/palvenaappserver/frontdesk.action, staff "${config.staffName}"`) +
    (outbox ? `\nOutbox: ${outbox}` : ''),
);
