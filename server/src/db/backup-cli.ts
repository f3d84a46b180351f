// npm run backup [-- FILE]: a consistent copy of the database the settings name,
// taken while the server runs; by default into DATA_DIR/backups/.
import path from 'node:path';
import { ConfigError, loadConfig } from '../config';
import { systemClock } from '../core/clock';
import { backupDatabase, backupName } from './backup';

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

let config;
try {
  config = loadConfig();
} catch (e) {
  if (e instanceof ConfigError) fail(e.message);
  throw e;
}
const target = process.argv[2]
  ? path.resolve(process.argv[2])
  : backupName(path.join(config.dataDir, 'backups'), config.databaseUrl !== null, systemClock());
try {
  const file = await backupDatabase(
    { databaseUrl: config.databaseUrl, file: path.join(config.dataDir, 'palvena.db') },
    target,
  );
  console.log(`Backup written: ${file}`);
} catch (e) {
  // Never the address itself: DATABASE_URL may hold a password.
  fail(`Backup failed: ${(e as Error).message}`);
}
