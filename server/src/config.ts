// Server settings, all from the environment.
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** When set, mail goes to this SMTP server instead of the outbox folder. */
  smtpUrl: string | null;
  mailFrom: string;
  demoPassword: string;
  staffPassword: string;
  /** Hours a redemption code stays valid. */
  codeValidityHours: number;
  /** Address customers use to reach this server, for links in mail. */
  publicUrl: string;
  /** Folder of the built app; not served when absent. */
  appDir: string;
  corsOrigin: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 3310);
  const host = env.HOST ?? '0.0.0.0';
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    smtpUrl: env.SMTP_URL ? env.SMTP_URL : null,
    mailFrom: env.MAIL_FROM ?? 'Palvena Nail Lounge <no-reply@palvena.ae>',
    demoPassword: env.DEMO_PASSWORD ?? 'palvena-demo',
    staffPassword: env.STAFF_PASSWORD ?? 'palvena-staff',
    codeValidityHours: Number(env.CODE_VALIDITY_HOURS ?? 24),
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
    appDir: path.resolve(env.APP_DIR ?? 'dist/app'),
    corsOrigin: env.CORS_ORIGIN ?? '*',
  };
}
