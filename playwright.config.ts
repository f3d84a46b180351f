// End-to-end tests: the built app and the real server, in Debian's Chromium at phone size.
import { defineConfig } from '@playwright/test';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, PHONE, findChromium, freePortSync } from './e2e/browser';

// Playwright loads this file in the runner and again in every worker. The runner
// picks the port and the data folder once; workers inherit them through the environment.
process.env.E2E_PORT ??= String(freePortSync(3311));
// Only named here: e2e/server.ts creates it, so a run that never starts the server leaves nothing behind.
process.env.E2E_DATA_DIR ??= path.join(
  os.tmpdir(),
  `palvena-e2e-${process.pid}-${crypto.randomBytes(4).toString('hex')}`,
);
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA_DIR;
const baseURL = `http://127.0.0.1:${port}`;
if (process.env.E2E_KEEP_DATA === '1' && !process.env.TEST_WORKER_INDEX)
  console.log(`e2e data folder (kept): ${dataDir}`);
const reports = path.join(import.meta.dirname, '.tmp', 'reports');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  outputDir: 'test-results',
  // The journeys share one server and its demo customer.
  workers: 1,
  fullyParallel: false,
  forbidOnly: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: path.join(reports, 'e2e.json') }]],
  use: {
    baseURL,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium', ...PHONE } }],
  webServer: {
    command: 'node_modules/.bin/tsx e2e/server.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_PAYMENTS: 'on',
      DATA_DIR: dataDir,
      APP_DIR: path.join(import.meta.dirname, 'dist', 'app'),
      PUBLIC_URL: baseURL,
      // Mail must land in the outbox the tests read, whatever the shell has set.
      SMTP_URL: '',
      LOG: 'off',
      // The journeys cannot move the server's clock: with two days' notice, a booking for
      // tomorrow is always inside it and one three days ahead always outside it.
      BOOKING_NOTICE_HOURS: '48',
    },
  },
});
