// Takes the installed app's screenshots, which a phone or desktop shows in its
// install dialog: the home screen of the built app, narrow (a phone) and wide (a
// desktop window), in headless Chromium against a throwaway server with demo data.
// Run: npm run build && npx tsx scripts/make-screenshots.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
// Debian's pngquant, where installed, makes each file about a third of the size.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const ROOT = path.resolve(import.meta.dirname, '..');
const IMG = path.join(ROOT, 'app', 'public', 'img');

/** The shots and the manifest's words for them; sizes in CSS pixels, taken at one device pixel each. */
const SCREENSHOTS = [
  { file: 'screenshot-narrow.png', width: 390, height: 844, formFactor: 'narrow' },
  { file: 'screenshot-wide.png', width: 1024, height: 640, formFactor: 'wide' },
] as const;

async function main() {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'app', 'index.html')))
    throw new Error('build the app first: npm run build');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palvena-shots-'));
  const server = await createServer(
    loadConfig({ DATA_DIR: dir, APP_DIR: path.join(ROOT, 'dist', 'app'), HOST: '127.0.0.1', PORT: '0' }),
  );
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    for (const shot of SCREENSHOTS) {
      const page = await browser.newPage({
        viewport: { width: shot.width, height: shot.height },
        serviceWorkers: 'block',
      });
      await page.goto(`${base}/`);
      await page.waitForSelector('html[data-ready]');
      await page.evaluate(() => document.fonts.ready);
      const file = path.join(IMG, shot.file);
      fs.writeFileSync(file, await page.screenshot({ type: 'png' }));
      await page.close();
      spawnSync('pngquant', ['--quality', '80-95', '--speed', '1', '--strip', '--force', '--output', file, file]);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`screenshots written to ${IMG}`);
}

await main();
