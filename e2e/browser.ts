// Where the tests find Chromium, how they start it, and the phone they emulate.
// Shared by playwright.config.ts and the benchmarks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const INSTALL_HINT =
  'Install Chromium (Debian: `apt-get update && apt-get install -y chromium`) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable. `npm test` installs it when it can.';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Full path of the Chromium to drive: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (executable(set)) return path.resolve(set);
    throw new Error(`CHROMIUM_PATH is set to "${set}", which is not an executable file. ${INSTALL_HINT}`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  throw new Error(`No Chromium found on PATH (looked for ${NAMES.join(', ')}). ${INSTALL_HINT}`);
}

// Without the background-networking switches Chromium keeps dialling out, which a closed
// network answers with a stream of refusals. Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A mid-size phone held upright. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: false,
} as const;

/**
 * A free TCP port on 127.0.0.1, `preferred` when it is free. Synchronous, because
 * Playwright evaluates its config synchronously; it asks a child Node process.
 */
export function freePortSync(preferred: number): number {
  const probe = `
    const net = require('node:net');
    const tryPort = (p, next) => {
      const s = net.createServer();
      s.once('error', next);
      s.listen(p, '127.0.0.1', () => { const got = s.address().port; s.close(() => process.stdout.write(String(got))); });
    };
    tryPort(${Number(preferred)}, () => tryPort(0, (e) => { throw e; }));
  `;
  const out = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const port = Number(out.trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error(`could not find a free port (got "${out}")`);
  return port;
}
