// The installed app: its manifest and icons, and a home screen, tabs and card
// face that open with no network once the app has been loaded.
import type { Page } from '@playwright/test';
import { appReady, expect, openApp, screen, signInFromHome, test } from './harness';

/** Waits until the service worker controls the page, with every built file kept. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth);

test('the app names its manifest and icons, and the favicon is served', async ({ page }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('manifest.webmanifest');
  const manifest = (await (await page.request.get(`/${href}`)).json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Palvena Nail Lounge', short_name: 'Palvena', display: 'standalone' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === size);
    expect(icon, size).toBeDefined();
    const res = await page.request.get(`/${icon!.src}`);
    expect(res.headers()['content-type']).toBe('image/png');
    // PNG width and height, at bytes 16 and 20 of the header.
    const png = await res.body();
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(size);
  }
  for (const path of ['/favicon.ico', '/img/favicon.svg'])
    expect((await page.request.get(path)).status(), path).toBe(200);
});

test('offline, a reload finds the home screen, the tabs and the card face; a request says there is no connection', async ({
  page,
  context,
}) => {
  await openApp(page);
  await signInFromHome(page);
  await workerInCharge(page);

  await context.setOffline(true);
  await page.reload();
  await expect(screen(page, 'mainpage')).toBeVisible();
  await appReady(page);
  await expect(page.locator('#logout1')).toHaveText('Logout');
  // The start-up requests found no network: the home screen says so, and nothing else.
  const notice = page.getByRole('status').filter({ hasText: 'No connection. Please try again.' });
  await expect(notice).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // The wallet chunk and the card face were never used online: the worker kept them anyway.
  await page.locator('#tabB').tap();
  await expect(screen(page, 'pcashpage')).toBeVisible();
  await expect.poll(() => loaded(page, '#pcashpage .card-img')).toBeGreaterThan(0);
  // The history is asked for and cannot be: no spinner is left up, and the notice says why.
  await page.locator('#viewcredit').tap();
  await expect(screen(page, 'pcashhistory')).toBeVisible();
  await expect(notice).toBeVisible();
  await expect(page.locator('.busy')).toHaveCount(0);
  await page.locator('#tabA').tap();
  await expect(screen(page, 'mainpage')).toBeVisible();
  await expect(page.locator('.busy')).toHaveCount(0);

  await page.locator('#tabC').tap();
  await expect(screen(page, 'rewardpage')).toBeVisible();

  // Back online, the same page reaches the server again.
  await context.setOffline(false);
  await page.locator('#tabB').tap();
  await page.locator('#viewcredit').tap();
  await expect(screen(page, 'pcashhistory').locator('li').nth(1)).toBeVisible();
  await expect(page.locator('.busy')).toHaveCount(0);

  // What the worker keeps: the app's files, never an answer of the server.
  const kept = await page.evaluate(async () => {
    const lists = await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys()));
    return lists.flat().map((r) => new URL(r.url).pathname);
  });
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/img/purple.png']));
  expect(kept.filter((p) => p.startsWith('/palvenaappserver/'))).toEqual([]);
});
