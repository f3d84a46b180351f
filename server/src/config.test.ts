import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('settings', () => {
  it('default to SQLite in ./data on port 3310', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 3310, databaseUrl: null, sessionSecret: null, codeValidityHours: 24 });
    expect(c.gifts).toEqual({ validityMonths: 12, moneyMinAed: 50, moneyMaxAed: 5000 });
    expect(c.dataDir).toBe(path.resolve('data'));
    expect(c).toMatchObject({ pointsPerAedHundredths: 100, shopTimeZone: 'Asia/Dubai' });
    expect(loadConfig({ SHOP_TIME_ZONE: 'Europe/London' }).shopTimeZone).toBe('Europe/London');
  });

  it.each([
    [undefined, 1],
    ['4', 4],
    ['auto', os.availableParallelism()],
  ])('read WORKERS %j as %i processes', (text, workers) => {
    expect(loadConfig(text === undefined ? {} : { WORKERS: text }).workers).toBe(workers);
  });

  it.each([
    ['2', 200],
    ['0.5', 50],
    ['1.25', 125],
    [' 100 ', 10000],
  ])('read POINTS_PER_AED %j as %i hundredths of a point per AED', (text, hundredths) => {
    expect(loadConfig({ POINTS_PER_AED: text }).pointsPerAedHundredths).toBe(hundredths);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ CODE_VALIDITY_HOURS: '-2' }, 'CODE_VALIDITY_HOURS'],
    [{ CODE_VALIDITY_HOURS: '0' }, 'CODE_VALIDITY_HOURS'],
    [{ CODE_VALIDITY_HOURS: 'soon' }, 'CODE_VALIDITY_HOURS'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: 'many' }, 'WORKERS'],
    [{ SHOP_TIME_ZONE: '+04:00 x' }, 'SHOP_TIME_ZONE'],
    [{ DATABASE_URL: 'mysql://db/palvena', SESSION_SECRET: 'sixteen-chars-or-more' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db/palvena' }, 'SESSION_SECRET'],
    [{ SESSION_SECRET: 'short' }, 'SESSION_SECRET'],
    [{ PUBLIC_URL: 'ftp://palvena.ae' }, 'PUBLIC_URL'],
    [{ SMTP_URL: 'mail.palvena.ae' }, 'SMTP_URL'],
    [{ VITE_SERVERIP: "x; script-src 'unsafe-inline'" }, 'VITE_SERVERIP'],
    [{ GIFT_VALIDITY_MONTHS: '0' }, 'GIFT_VALIDITY_MONTHS'],
    [{ GIFT_VALIDITY_MONTHS: 'a year' }, 'GIFT_VALIDITY_MONTHS'],
    [{ GIFT_MONEY_MAX_AED: '49.5' }, 'GIFT_MONEY_MAX_AED'],
    [{ GIFT_MONEY_MIN_AED: '6000' }, 'GIFT_MONEY_MIN_AED'],
    [{ CUSTOMER_SERVICE_EMAIL: 'care at palvena' }, 'CUSTOMER_SERVICE_EMAIL'],
    [{ CUSTOMER_SERVICE_EMAIL: 'care@palvena.ae\r\nBcc: x@y.z' }, 'CUSTOMER_SERVICE_EMAIL'],
    [{ POINTS_PER_AED: '0' }, 'POINTS_PER_AED'],
    [{ POINTS_PER_AED: '-1' }, 'POINTS_PER_AED'],
    [{ POINTS_PER_AED: '1.005' }, 'POINTS_PER_AED'],
    [{ POINTS_PER_AED: '101' }, 'POINTS_PER_AED'],
    [{ POINTS_PER_AED: 'ten' }, 'POINTS_PER_AED'],
    [{ SHOP_TIME_ZONE: 'Mars/Olympus' }, 'SHOP_TIME_ZONE'],
    [{ SHOP_TIME_ZONE: '+04:00' }, 'SHOP_TIME_ZONE'],
  ])('refuse %o, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
  });

  it('listen on this machine only unless HOST says otherwise', () => {
    expect(loadConfig({}).host).toBe('127.0.0.1');
    expect(loadConfig({}).demoPayments).toBe(false);
    expect(loadConfig({ DEMO_PAYMENTS: 'on' }).demoPayments).toBe(true);
  });

  const networked = {
    HOST: '0.0.0.0',
    DEMO_PASSWORD: 'a-chosen-demo-password',
    STAFF_PASSWORD: 'a-chosen-staff-password',
    SESSION_SECRET: 'a-session-secret-of-some-length',
  };
  it.each([
    [{ DEMO_PASSWORD: undefined }, 'DEMO_PASSWORD'],
    [{ DEMO_PASSWORD: 'palvena-demo' }, 'DEMO_PASSWORD'],
    [{ STAFF_PASSWORD: undefined }, 'STAFF_PASSWORD'],
    [{ SESSION_SECRET: undefined }, 'SESSION_SECRET'],
    [{ DEMO_PAYMENTS: 'on' }, 'DEMO_PAYMENTS'],
    [{ HOST: '192.168.1.20', DEMO_PAYMENTS: 'on' }, 'DEMO_PAYMENTS'],
    [{ DEMO_PAYMENTS: 'yes' }, 'DEMO_PAYMENTS'],
    [{ STAFF_NAME: 'front desk<b>' }, 'STAFF_NAME'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY'],
  ])('on a network address refuse %o, naming %s', (over, name) => {
    const env = { ...networked, ...over };
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
  });

  it.each([
    ['every setting chosen', networked],
    ['ALLOW_DEMO_ON_NETWORK=1', { HOST: '0.0.0.0', DEMO_PAYMENTS: 'on', ALLOW_DEMO_ON_NETWORK: '1' }],
    ['a loopback HOST', { HOST: '127.0.0.1', DEMO_PAYMENTS: 'on' }],
    ['HOST=localhost', { HOST: 'localhost', DEMO_PAYMENTS: 'on' }],
    ['HOST=::1', { HOST: '::1' }],
  ])('start with %s', (_what, env) => {
    expect(() => loadConfig(env)).not.toThrow();
  });

  const chosen = { STAFF_PASSWORD: 'a-chosen-staff-password', SESSION_SECRET: 'a-session-secret-of-some-length' };
  const noDemo = { DEMO_DATA: 'off', ...chosen };
  const proxy = { HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://shop.example.ae' };
  it.each([
    ['a local HOST, the demo settings', { HOST: '127.0.0.1' }, null],
    ['a local PUBLIC_URL', { PUBLIC_URL: 'http://127.0.0.1:3310' }, null],
    ['PUBLIC_URL on [::1]', { PUBLIC_URL: 'http://[::1]:3310' }, null],
    ['TRUST_PROXY, the demo password', { TRUST_PROXY: '127.0.0.1', ...chosen }, /^DEMO_PASSWORD .*TRUST_PROXY/],
    [
      'TRUST_PROXY, the staff password',
      { TRUST_PROXY: '127.0.0.1', ...chosen, STAFF_PASSWORD: undefined, DEMO_PASSWORD: 'a-chosen-demo' },
      /^STAFF_PASSWORD .*TRUST_PROXY/,
    ],
    [
      'a public PUBLIC_URL, the demo password',
      { PUBLIC_URL: 'https://shop.example.ae', ...chosen },
      /^DEMO_PASSWORD .*PUBLIC_URL https:\/\/shop\.example\.ae/,
    ],
    [
      'a public PUBLIC_URL, no SESSION_SECRET',
      { ...noDemo, PUBLIC_URL: 'https://shop.example.ae', SESSION_SECRET: undefined },
      /^SESSION_SECRET /,
    ],
    ['the proxy, DEMO_PAYMENTS=on', { ...proxy, ...noDemo, DEMO_PAYMENTS: 'on' }, /^DEMO_PAYMENTS /],
    ['TRUST_PROXY, ALLOW_DEMO_ON_NETWORK=1', { TRUST_PROXY: '127.0.0.1', ALLOW_DEMO_ON_NETWORK: '1' }, null],
    [
      'a public PUBLIC_URL, ALLOW_DEMO_ON_NETWORK=1',
      { PUBLIC_URL: 'https://shop.example.ae', ALLOW_DEMO_ON_NETWORK: '1' },
      null,
    ],
    ['DEMO_DATA=off, no STAFF_PASSWORD', { DEMO_DATA: 'off' }, /^STAFF_PASSWORD .*DEMO_DATA=off/],
    ['DEMO_DATA=off, an empty STAFF_PASSWORD', { DEMO_DATA: 'off', STAFF_PASSWORD: '' }, /^STAFF_PASSWORD /],
    [
      'DEMO_DATA=off, the default STAFF_PASSWORD',
      { DEMO_DATA: 'off', STAFF_PASSWORD: 'palvena-staff' },
      /^STAFF_PASSWORD /,
    ],
    ['DEMO_DATA=off, on a local HOST', { DEMO_DATA: 'off', STAFF_PASSWORD: 'a-chosen-staff-password' }, null],
    ['DEMO_DATA=off, behind the proxy', { ...proxy, ...noDemo }, null],
    ['DEMO_DATA=off, on a network HOST', { HOST: '0.0.0.0', ...noDemo }, null],
    ['DEMO_DATA=yes', { DEMO_DATA: 'yes' }, /^DEMO_DATA /],
  ])('with %s, refuse naming the setting or start', (_what, env, refusal) => {
    if (refusal === null) expect(() => loadConfig(env)).not.toThrow();
    else expect(() => loadConfig(env)).toThrow(refusal);
  });

  it('fill a new database with the demo data unless DEMO_DATA=off', () => {
    expect(loadConfig({}).demoData).toBe(true);
    expect(loadConfig({ DEMO_DATA: 'on' }).demoData).toBe(true);
    expect(loadConfig({ DEMO_DATA: 'off', STAFF_PASSWORD: 'a-chosen-staff-password' }).demoData).toBe(false);
  });

  it('never repeat the database address, which may hold a password', () => {
    expect(() =>
      loadConfig({ DATABASE_URL: 'mysql://user:hunter2@db/x', SESSION_SECRET: 'sixteen-chars-or-more' }),
    ).toThrow(/^(?!.*hunter2)/);
  });

  it('take PostgreSQL with a session secret', () => {
    const c = loadConfig({ DATABASE_URL: 'postgres://u:p@db:5432/palvena', SESSION_SECRET: 'sixteen-chars-or-more' });
    expect(c.databaseUrl).toBe('postgres://u:p@db:5432/palvena');
    expect(c.sessionSecret).toBe('sixteen-chars-or-more');
  });
});

/** Starts the server as `npm run dev:server` does; answers its exit code and what it printed. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, LOG: 'off', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('a server started with a wrong setting', () => {
  let dir: string;
  let busy: net.Server;
  let busyPort: number;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-start-'));
    busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    busyPort = (busy.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    busy.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['PORT=abc', () => ({ PORT: 'abc' }), /^PORT /],
    ['a negative CODE_VALIDITY_HOURS', () => ({ CODE_VALIDITY_HOURS: '-5' }), /^CODE_VALIDITY_HOURS /],
    [
      'an unreachable DATABASE_URL',
      // Port 9 on this machine: nothing listens there.
      () => ({
        DATABASE_URL: 'postgres://palvena:secret-pw@127.0.0.1:9/palvena',
        SESSION_SECRET: 'sixteen-chars-or-more',
      }),
      /^DATABASE_URL /,
    ],
    ['a port in use', () => ({ PORT: String(busyPort), HOST: '127.0.0.1' }), /^PORT \d+ is in use/],
    ['the demo passwords on a network address', () => ({ HOST: '0.0.0.0' }), /^DEMO_PASSWORD .*ALLOW_DEMO_ON_NETWORK/],
    ['the demo passwords behind a proxy', () => ({ TRUST_PROXY: '127.0.0.1' }), /^DEMO_PASSWORD .*TRUST_PROXY/],
    ['DEMO_DATA=off without a STAFF_PASSWORD', () => ({ DEMO_DATA: 'off' }), /^STAFF_PASSWORD .*DEMO_DATA=off/],
    [
      'a common STAFF_PASSWORD for a new database',
      () => ({ DATA_DIR: path.join(dir, 'new'), STAFF_PASSWORD: 'password1' }),
      /^STAFF_PASSWORD .*too common/,
    ],
  ])(
    'with %s stops with one line naming the setting',
    async (_what, env, line) => {
      const r = await start({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), ...env() });
      expect(r.code).not.toBe(0);
      expect(r.code).not.toBeNull();
      const lines = r.err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(r.err).not.toMatch(/\n\s+at |secret-pw/);
    },
    30_000,
  );
});
