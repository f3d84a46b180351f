// The barcodes a customer shows at the front desk, on a small phone, a mid-size
// one and one held sideways: whole device pixels per bar module, the largest
// that fit, the whole code on screen between the header and the tab bar, a
// scanner reads it from the pixels shown, and its text alternative tells the
// digits and what the code is for.
import type { Browser, Page, TestInfo } from '@playwright/test';
import { readBarcode } from '../server/src/testing/barcodes';
import { expect, openApp, redeemAtFrontDesk, screen, settled, signInFromHome, test } from './harness';

const PHONES = [
  { name: '320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  { name: '390x844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: '844x390', viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 },
] as const;

const UNTIL_MINUTE = String.raw`valid until \d{1,2} [A-Z][a-z]{2} \d{4} \d\d:\d\d`;
const UNTIL_DAY = String.raw`valid until \d{1,2} [A-Z][a-z]{2} \d{4}`;

async function phone(browser: Browser, baseURL: string, p: (typeof PHONES)[number]): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: p.viewport,
    deviceScaleFactor: p.deviceScaleFactor,
    hasTouch: true,
    isMobile: false,
  });
  return context.newPage();
}

/** Modules across a code, quiet zone included: the picture without a size is two pixels a module. */
async function modulesOf(page: Page, src: string): Promise<number> {
  const plain = new URL(src);
  plain.search = '';
  const png = await (await page.request.get(plain.href)).body();
  return png.readUInt32BE(16) / 2;
}

/** Checks the barcode shown on a screen and answers its digits. */
async function checkBarcode(page: Page, info: TestInfo, screenId: string, line: RegExp): Promise<string> {
  const shown = screen(page, screenId);
  const img = shown.locator('.barcode-img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(img).toHaveCSS('visibility', 'visible');
  await expect(img).toHaveAttribute('alt', /^Barcode \d{20}, /);

  const alt = (await img.getAttribute('alt')) ?? '';
  const [, digits, said] = /^Barcode (\d{20}), (.*)$/.exec(alt)!;
  expect(said).toMatch(line);

  await settled(shown);
  const m = await img.evaluate((i) => {
    const el = i as HTMLImageElement;
    const r = el.getBoundingClientRect();
    const area = el.parentElement!.getBoundingClientRect();
    const header = document.querySelector('header.header')!.getBoundingClientRect();
    const tabbar = document.querySelector('.tabbar')?.getBoundingClientRect() ?? null;
    return {
      left: r.left,
      right: r.right,
      top: r.top,
      bottom: r.bottom,
      width: r.width,
      natural: el.naturalWidth,
      area: area.width,
      dpr: window.devicePixelRatio,
      headerBottom: header.bottom,
      tabTop: tabbar ? tabbar.top : window.innerHeight,
      innerWidth: window.innerWidth,
      scrollY: window.scrollY,
      src: el.currentSrc,
    };
  });
  // One picture pixel to a device pixel, starting on a device pixel (layout keeps 1/64 CSS px).
  expect(m.width * m.dpr).toBeCloseTo(m.natural, 3);
  expect(Math.abs(m.left * m.dpr - Math.round(m.left * m.dpr))).toBeLessThanOrEqual((m.dpr / 64) * 1.01);
  // Whole device pixels a module, the largest number with which the code fits the area.
  const modules = await modulesOf(page, m.src);
  const perModule = m.natural / modules;
  expect(Number.isInteger(perModule)).toBe(true);
  expect(perModule).toBe(Math.floor((m.area * m.dpr) / modules));
  // The whole code on screen without scrolling, clear of the header and the tab bar.
  expect(m.scrollY).toBe(0);
  expect(m.left).toBeGreaterThanOrEqual(0);
  expect(m.right).toBeLessThanOrEqual(m.innerWidth);
  expect(m.top).toBeGreaterThanOrEqual(m.headerBottom);
  expect(m.bottom).toBeLessThanOrEqual(m.tabTop);

  // A scanner reads the digits from the pixels shown.
  expect(readBarcode(await shown.locator('.barcode-area').screenshot())).toBe(digits);
  await page.screenshot({ path: info.outputPath(`${screenId}.png`) });
  return digits!;
}

for (const p of PHONES) {
  test(`at ${p.name} every barcode screen shows a whole, sharp code that says what it is for`, async ({
    browser,
    baseURL,
  }, info) => {
    const page = await phone(browser, baseURL!, p);
    await openApp(page);
    await signInFromHome(page);

    await page.locator('#tabB').tap();
    await page.locator('#pcashredeempagecl').tap();
    await page.locator('#pcashamount').fill('1');
    await page.locator('#pcashredeem').tap();
    const pcash = await checkBarcode(page, info, 'viewpcashbarcode', new RegExp(`^PCash 1 AED · ${UNTIL_MINUTE}$`));

    await page.locator('#tabC').tap();
    await page.locator('#rewardpaycl').tap();
    await expect(screen(page, 'rewardpaypage')).toBeVisible();
    await page.locator('#rewardtoredeem').fill('2');
    await page.locator('#redeemreward').tap();
    const reward = await checkBarcode(
      page,
      info,
      'viewrewardbarcode',
      new RegExp(`^Reward 2 AED \\(20 points\\) · ${UNTIL_MINUTE}$`),
    );

    await page.locator('#tabD').tap();
    await page.locator('#usegiftsrvvouchcl').tap();
    await screen(page, 'usegiftsrvvouch').locator('#usegfgiftul .gvoucher').first().tap();
    await checkBarcode(
      page,
      info,
      'usegfsgiftbarcode',
      new RegExp(`^Service gift certificate [\\d.]+ AED · ${UNTIL_DAY}$`),
    );
    // No open hold is left behind for the journeys that count the balances.
    for (const code of [pcash, reward]) expect(await redeemAtFrontDesk(page, code)).toContain('Redeemed');
    await page.context().close();
  });
}
