// Starts the reference server: data folder, database (seeded when new), app.
import path from 'node:path';
import { seed } from '../seed';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { createMailer } from './mail';

const config = loadConfig();
const db = openDatabase(path.join(config.dataDir, 'palvena.db'));
const fresh = (db.prepare('SELECT COUNT(*) FROM customers').pluck().get() as number) === 0;
const now = () => new Date();
if (fresh) seed({ db, config, now });
const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: path.join(config.dataDir, 'outbox') });
const app = await buildApp({ db, config, mailer, now }, { logger: process.env.LOG !== 'off' });

await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(
  `Palvena server on http://${shown}:${config.port}/  data: ${config.dataDir}${fresh ? ' (new, demo data)' : ''}\n` +
    `Demo customer: login "demo", password from DEMO_PASSWORD (default "palvena-demo")` +
    (mailer.outbox ? `\nOutbox: ${mailer.outbox}` : ''),
);

const stop = () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
