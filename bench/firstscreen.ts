// Time from navigation start until a page's first screen is shown, in Chromium
// with the CPU slowed down, each load cold in a fresh browser context.
import type { Browser } from '@playwright/test';
import { PHONE } from '../e2e/browser';

// Runs in the page before its own scripts: notes the first animation frame in
// which the element is in the document and not hidden. Kept as source text,
// because the TypeScript loader would wrap a function in helpers the page lacks.
const watch = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const shown = () => {
    const el = document.querySelector(selector);
    return el instanceof HTMLElement && !el.hidden && el.getClientRects().length > 0;
  };
  let waiting = false;
  const check = () => {
    if (waiting || !shown()) return;
    waiting = true;
    requestAnimationFrame(() => {
      window.__shownAt = performance.now();
      observer.disconnect();
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

export async function timeToShown(
  browser: Browser,
  url: string,
  selector: string,
  cpuSlowdown: number,
  timeoutMs = 30_000,
): Promise<number> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watch(selector) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const handle = await page.waitForFunction('window.__shownAt', undefined, { timeout: timeoutMs });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
