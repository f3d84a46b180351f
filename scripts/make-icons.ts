// Builds the installed app's icons: a full-bleed square (launchers cut their own
// shape, so the mark keeps inside the middle 80%) rendered by headless Chromium
// at 192 and 512 px, an apple-touch-icon, and favicon.ico for pages that name no icon.
// Run: npx tsx scripts/make-icons.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
const GOLD = '#dcb65e';
const ROSE = '#eaa3bb';

// The favicon's serif "P" and sparkle, scaled into the safe zone of a 100x100 square.
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#8a3d8c"/><stop offset="1" stop-color="#3b0f42"/></linearGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<circle cx="50" cy="50" r="36" fill="none" stroke="${GOLD}" stroke-opacity=".45" stroke-width="1.2"/>
<g transform="translate(18 18)">
<path d="M23 49V15h12a10.5 10.5 0 0 1 0 21H23" fill="none" stroke="${GOLD}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M17 49h13" stroke="${GOLD}" stroke-width="4" stroke-linecap="round"/>
<path d="M47 41l1.6 4.4 4.4 1.6-4.4 1.6-1.6 4.4-1.6-4.4-4.4-1.6 4.4-1.6z" fill="${ROSE}"/>
</g></svg>`;

/** An .ico holding one PNG image (every current browser reads PNG entries). */
function ico(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const render = async (size: number): Promise<Buffer> => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${ICON}`,
      );
      return page.screenshot({ type: 'png', omitBackground: true });
    };
    for (const size of [192, 512]) writeFileSync(join(PUBLIC, 'img', `icon-${size}.png`), await render(size));
    writeFileSync(join(PUBLIC, 'img', 'apple-touch-icon.png'), await render(180));
    writeFileSync(join(PUBLIC, 'favicon.ico'), ico(await render(32), 32));
  } finally {
    await browser.close();
  }
  console.log(`icons written to ${PUBLIC}`);
}

await main();
