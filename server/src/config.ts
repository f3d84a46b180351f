// Server settings, all from the environment, checked once at start.
import os from 'node:os';
import path from 'node:path';
import { isEmailAddress } from '../../contract/email';

export interface Config {
  port: number;
  host: string;
  /** Processes that serve the port together. */
  workers: number;
  dataDir: string;
  /** postgres://… to keep the data in PostgreSQL; null: SQLite in dataDir. */
  databaseUrl: string | null;
  /** Key of the front-desk cookie; null: a random key kept in the database. */
  sessionSecret: string | null;
  /** When set, mail goes to this SMTP server instead of the outbox folder. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Whether a new database is filled with the demo data (customers included); off: one staff account only. */
  demoData: boolean;
  demoPassword: string;
  /** Password of the first staff account of a new database. */
  staffPassword: string;
  /** Name of that first staff account. */
  staffName: string;
  /** Whether the payment page takes the public test card (credits real PCash for nothing). */
  demoPayments: boolean;
  /** Hours a redemption code stays valid. */
  codeValidityHours: number;
  /** Gift certificates: months of validity, and the face values of money certificates in whole AED. */
  gifts: { validityMonths: number; moneyMinAed: number; moneyMaxAed: number };
  /** Address customers use to reach this server, for links in mail. */
  publicUrl: string;
  /** Folder of the built app; not served when absent. */
  appDir: string;
  corsOrigin: string;
  /** The chain's customer service: feedback is mailed there. */
  customerServiceEmail: string;
  /** Other servers the app's documents may call (the address the app was built with, when it is not this one). */
  appServers: string[];
  /** Addresses of proxies whose X-Forwarded-For names the client; null: none. */
  trustProxy: string | null;
  /** Reward points a customer earns per AED paid at a shop, in hundredths (1 point per AED = 100). */
  pointsPerAedHundredths: number;
  /** IANA time zone of the chain's shops: every time shown (histories, barcodes, the desk, bookings, mails) and the desk's day. */
  shopTimeZone: string;
  /** Largest upload the back office takes, in bytes: a picture, a PDF. */
  uploads: { pictureBytes: number; pdfBytes: number };
  /** Online booking: lead time, the notice a cancellation or change needs, the reminder's hour (shop time), limits, and whether reminders run here. */
  booking: {
    leadMinutes: number;
    noticeHours: number;
    reminderHour: number;
    maxOpenPerMobile: number;
    perAddressPerHour: number;
    reminders: boolean;
  };
}

/** A setting that cannot be used; the message names it and says why. */
export class ConfigError extends Error {}

function bad(name: string, why: string): never {
  throw new ConfigError(`${name} ${why}`);
}

const set = (v: string | undefined): v is string => v !== undefined && v !== '';

export const DEFAULT_DEMO_PASSWORD = 'palvena-demo';
export const DEFAULT_STAFF_PASSWORD = 'palvena-staff';

/** Addresses that only this machine can reach. */
export function isLocalHost(host: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/i.test(host);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = set(env.PORT) ? env.PORT : '3310';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    bad('PORT', `must be a port number from 0 to 65535, not "${portText}"`);
  const port = Number(portText);

  const workersText = set(env.WORKERS) ? env.WORKERS : '1';
  if (
    workersText !== 'auto' &&
    (!/^\d{1,3}$/.test(workersText) || Number(workersText) < 1 || Number(workersText) > 256)
  )
    bad('WORKERS', `must be a number of processes from 1 to 256, or auto, not "${workersText}"`);
  const workers = workersText === 'auto' ? os.availableParallelism() : Number(workersText);

  const hoursText = set(env.CODE_VALIDITY_HOURS) ? env.CODE_VALIDITY_HOURS : '24';
  const codeValidityHours = Number(hoursText);
  if (!/^\d+(\.\d+)?$/.test(hoursText) || !(codeValidityHours > 0) || codeValidityHours > 24 * 366) {
    bad('CODE_VALIDITY_HOURS', `must be a number of hours above 0 and at most a year, not "${hoursText}"`);
  }

  // Never echoed: it may hold a password.
  const databaseUrl = set(env.DATABASE_URL) ? env.DATABASE_URL : null;
  if (databaseUrl !== null) {
    let ok = false;
    try {
      ok = ['postgres:', 'postgresql:'].includes(new URL(databaseUrl).protocol);
    } catch {
      ok = false;
    }
    if (!ok) bad('DATABASE_URL', 'must be a postgres://user:password@host:port/database address');
  }

  const wholeSetting = (name: string, fallback: number, min: number, max: number): number => {
    const t = set(env[name]) ? env[name] : String(fallback);
    if (!/^\d{1,7}$/.test(t) || Number(t) < min || Number(t) > max) {
      bad(name, `must be a whole number from ${min} to ${max}, not "${t}"`);
    }
    return Number(t);
  };
  const gifts = {
    validityMonths: wholeSetting('GIFT_VALIDITY_MONTHS', 12, 1, 120),
    moneyMinAed: wholeSetting('GIFT_MONEY_MIN_AED', 50, 1, 100000),
    moneyMaxAed: wholeSetting('GIFT_MONEY_MAX_AED', 5000, 1, 100000),
  };
  const MB = 1024 * 1024;
  const uploads = {
    pictureBytes: wholeSetting('UPLOAD_PICTURE_MB', 5, 1, 50) * MB,
    pdfBytes: wholeSetting('UPLOAD_PDF_MB', 10, 1, 50) * MB,
  };
  if (gifts.moneyMinAed > gifts.moneyMaxAed) {
    bad('GIFT_MONEY_MIN_AED', `must not be above GIFT_MONEY_MAX_AED (${gifts.moneyMaxAed})`);
  }

  const remindersText = env.BOOKING_REMINDERS ?? '';
  if (!['', 'on', 'off'].includes(remindersText))
    bad('BOOKING_REMINDERS', `must be "on" or "off", not "${remindersText}"`);
  const booking = {
    leadMinutes: wholeSetting('BOOKING_LEAD_MINUTES', 60, 0, 7 * 24 * 60),
    noticeHours: wholeSetting('BOOKING_NOTICE_HOURS', 4, 0, 14 * 24),
    reminderHour: wholeSetting('BOOKING_REMINDER_HOUR', 18, 0, 23),
    maxOpenPerMobile: wholeSetting('BOOKING_MAX_OPEN', 3, 1, 100),
    perAddressPerHour: wholeSetting('BOOKING_PER_ADDRESS_HOUR', 20, 1, 100000),
    reminders: remindersText !== 'off',
  };

  const sessionSecret = set(env.SESSION_SECRET) ? env.SESSION_SECRET : null;
  if (databaseUrl !== null && sessionSecret === null) {
    bad('SESSION_SECRET', 'must be set when DATABASE_URL is: every instance signs front-desk sessions with it');
  }
  if (sessionSecret !== null && sessionSecret.length < 16) bad('SESSION_SECRET', 'must be at least 16 characters long');

  const publicUrl = set(env.PUBLIC_URL) ? env.PUBLIC_URL : `http://localhost:${port}`;
  try {
    if (!/^https?:$/.test(new URL(publicUrl).protocol)) throw new Error();
  } catch {
    bad('PUBLIC_URL', `must be an http:// or https:// address, not "${publicUrl}"`);
  }

  const smtpUrl = set(env.SMTP_URL) ? env.SMTP_URL : null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) bad('SMTP_URL', 'must be an smtp:// or smtps:// address');

  const appServer = set(env.VITE_SERVERIP) ? env.VITE_SERVERIP : null;
  if (appServer !== null && !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(appServer))
    bad('VITE_SERVERIP', `must be a host or host:port, not "${appServer}"`);

  const customerServiceEmail = set(env.CUSTOMER_SERVICE_EMAIL)
    ? env.CUSTOMER_SERVICE_EMAIL
    : 'customerservice@palvena.ae';
  if (!isEmailAddress(customerServiceEmail))
    bad('CUSTOMER_SERVICE_EMAIL', `must be an e-mail address, not "${customerServiceEmail}"`);

  const demoText = env.DEMO_PAYMENTS ?? '';
  if (!['', 'on', 'off'].includes(demoText)) bad('DEMO_PAYMENTS', `must be "on" or "off", not "${demoText}"`);
  const demoPayments = demoText === 'on';

  const staffName = set(env.STAFF_NAME) ? env.STAFF_NAME.trim() : 'frontdesk';
  if (!/^[\w.@-]{1,40}$/.test(staffName))
    bad('STAFF_NAME', 'must be 1 to 40 letters, digits, dots, dashes, @ or underscores');

  const proxyText = set(env.TRUST_PROXY) ? env.TRUST_PROXY.trim() : null;
  if (proxyText !== null && !/^[\d.:a-fA-F/]+(\s*,\s*[\d.:a-fA-F/]+)*$/.test(proxyText))
    bad('TRUST_PROXY', 'must be the addresses of the proxies in front, comma separated (e.g. 127.0.0.1)');
  const trustProxy = proxyText;

  const rateText = set(env.POINTS_PER_AED) ? env.POINTS_PER_AED.trim() : '1';
  const rateMatch = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(rateText);
  const pointsPerAedHundredths = rateMatch
    ? Number(rateMatch[1]) * 100 + Number((rateMatch[2] ?? '').padEnd(2, '0'))
    : 0;
  if (pointsPerAedHundredths <= 0 || pointsPerAedHundredths > 100 * 100)
    bad('POINTS_PER_AED', `must be a number above 0 and at most 100 with at most two decimals, not "${rateText}"`);

  const shopTimeZone = set(env.SHOP_TIME_ZONE) ? env.SHOP_TIME_ZONE.trim() : 'Asia/Dubai';
  if (!isTimeZone(shopTimeZone))
    bad('SHOP_TIME_ZONE', `must be a time zone name such as Asia/Dubai, not "${shopTimeZone}"`);

  const host = set(env.HOST) ? env.HOST : '127.0.0.1';
  const demoDataText = env.DEMO_DATA ?? '';
  if (!['', 'on', 'off'].includes(demoDataText)) bad('DEMO_DATA', `must be "on" or "off", not "${demoDataText}"`);
  const demoData = demoDataText !== 'off';
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const staffPassword = env.STAFF_PASSWORD ?? DEFAULT_STAFF_PASSWORD;
  // Without demo data the staff account is the only way in: its password is never the README's.
  if (!demoData && (!set(env.STAFF_PASSWORD) || staffPassword === DEFAULT_STAFF_PASSWORD))
    bad(
      'STAFF_PASSWORD',
      'must be set, to a password of your own, when DEMO_DATA=off: it signs in the one staff account',
    );
  const reachedBy = exposure(host, trustProxy, publicUrl);
  if (reachedBy !== null && env.ALLOW_DEMO_ON_NETWORK !== '1') {
    // Others can reach this server: nothing may be left as anyone can read it in the README.
    const why = `${reachedBy} (ALLOW_DEMO_ON_NETWORK=1 allows it for a trial on your own network)`;
    if (demoData && demoPassword === DEFAULT_DEMO_PASSWORD)
      bad('DEMO_PASSWORD', `must be changed from its default, or DEMO_DATA=off set, ${why}`);
    if (staffPassword === DEFAULT_STAFF_PASSWORD) bad('STAFF_PASSWORD', `must be changed from its default ${why}`);
    if (sessionSecret === null) bad('SESSION_SECRET', `must be set ${why}`);
    if (demoPayments) bad('DEMO_PAYMENTS', `must be off (it credits PCash for a public test card) ${why}`);
  }

  return {
    port,
    host,
    workers,
    dataDir: path.resolve(set(env.DATA_DIR) ? env.DATA_DIR : 'data'),
    databaseUrl,
    sessionSecret,
    smtpUrl,
    mailFrom: env.MAIL_FROM ?? 'Palvena Nail Lounge <no-reply@palvena.ae>',
    demoData,
    demoPassword,
    staffPassword,
    staffName,
    demoPayments,
    codeValidityHours,
    gifts,
    publicUrl,
    appDir: path.resolve(set(env.APP_DIR) ? env.APP_DIR : 'dist/app'),
    corsOrigin: env.CORS_ORIGIN ?? '*',
    customerServiceEmail,
    appServers: appServer === null ? [] : [`http://${appServer}`],
    trustProxy,
    pointsPerAedHundredths,
    shopTimeZone,
    uploads,
    booking,
  };
}

/** How others reach this server, as the end of a refusal; null: only from this machine. */
function exposure(host: string, trustProxy: string | null, publicUrl: string): string | null {
  if (!isLocalHost(host)) return `before listening on HOST ${host}, which others can reach`;
  if (trustProxy !== null) return `behind the proxy of TRUST_PROXY, through which others reach this server`;
  const publicHost = new URL(publicUrl).hostname.replace(/^\[(.*)\]$/, '$1');
  if (!isLocalHost(publicHost)) return `with PUBLIC_URL ${publicUrl}, an address others can reach`;
  return null;
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name.length <= 64;
  } catch {
    return false;
  }
}
