// A lost network: a request that cannot reach the server takes its spinner down
// and a short notice says so, over no control; back online, the lists the app
// filled at start are asked for again.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, screen, settled, test } from './harness';

const NO_CONNECTION = 'No connection. Please try again.';

const notice = (page: Page) => page.getByRole('status').filter({ hasText: NO_CONNECTION });

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxes(list: Locator): Promise<Box[]> {
  const out: Box[] = [];
  for (const l of await list.all()) {
    const b = await l.boundingBox();
    if (b) out.push(b);
  }
  return out;
}

/** Opens the messages once online, so that their part of the app is loaded, and comes home. */
async function messagesLoaded(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#msgpageclick').tap();
  await expect(screen(page, 'messagepage').locator('.msg-row')).toHaveCount(10);
  // Online, nothing is said.
  await expect(notice(page)).toHaveCount(0);
  await page.locator('#tabA').tap();
  await expect(screen(page, 'mainpage')).toBeVisible();
}

test('offline, a tap that asks the server says there is no connection, and back online the start-up lists come again', async ({
  page,
  context,
}) => {
  await messagesLoaded(page);
  await context.setOffline(true);
  await page.locator('#msgpageclick').tap();
  const list = screen(page, 'messagepage');
  await expect(list).toBeVisible();
  await expect(notice(page)).toBeVisible();
  await expect(page.locator('.busy')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The notice goes by itself.
  await expect(notice(page)).toHaveCount(0, { timeout: 8_000 });

  const services = page.waitForResponse('**/getServices.action*');
  await context.setOffline(false);
  expect((await services).status()).toBe(200);
  // The same tap reaches the server again.
  await page.locator('#tabA').tap();
  await page.locator('#msgpageclick').tap();
  await expect(list.locator('.msg-row')).toHaveCount(10);
});

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`at ${viewport.width}x${viewport.height} the notice covers neither the tab bar nor the header's buttons`, async ({
    page,
    context,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await messagesLoaded(page);
    await context.setOffline(true);
    await page.locator('#msgpageclick').tap();
    await expect(screen(page, 'messagepage')).toBeVisible();
    await expect(notice(page)).toBeVisible();
    // The screen's entrance and the notice's own, both over.
    await settled(page.locator('.app'));
    await page.screenshot({ path: testInfo.outputPath(`notice-${viewport.width}x${viewport.height}.png`) });
    const box = (await notice(page).locator('.notice').boundingBox())!;
    const controls = await boxes(page.locator('.tabbar .tab, header button'));
    expect(controls.length).toBeGreaterThanOrEqual(6);
    for (const c of controls) expect(overlaps(box, c), JSON.stringify({ box, c })).toBe(false);
    // Within the screen, and taps go through it.
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(await notice(page).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });
}
