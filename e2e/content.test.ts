// Information and stores: the pToday feed by touch and mouse swipes, the
// newsletters' PDFs, the messages page by page, hostile formatted text, and the
// store map with and without the device's position.
import type { BrowserContext, Page } from '@playwright/test';
import { MESSAGES, NEWSLETTERS, PTODAY } from '../server/seed/content';
import { XSS_CASES, UNSAFE_TAGS } from '../app/src/core/ui/xss-cases';
import { STORES, telUrl } from '../app/src/stores/table';
import { SARA_LOGIN } from '../server/seed/core';
import { appReady, DEMO, expect, openApp, screen, settled, signInFromHome, stored, test } from './harness';

const DUBAI = { latitude: 25.2048, longitude: 55.2708 };

/** Only this server answers: map tiles and every outside address fail at once. */
async function offline(context: BrowserContext) {
  const here = new URL(test.info().project.use.baseURL!).host;
  await context.route(
    (url) => url.host !== here,
    (route) => route.abort(),
  );
}

const heading = (page: Page, id: string) => screen(page, id).locator('.list-heading').first();

/**
 * A horizontal swipe by touch, as a finger makes it, through Chromium's touch
 * input. The finger rests before lifting: a flick would leave a fling running,
 * which the next tap only stops.
 */
async function touchSwipe(page: Page, fromX: number, toX: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 6),
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, fromX: number, toX: number, y: number) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move((fromX + toX) / 2, y, { steps: 3 });
  await page.mouse.move(toX, y, { steps: 3 });
  await page.mouse.up();
}

test.beforeEach(async ({ context }) => {
  await offline(context);
});

test('pToday steps through the feed by touch and mouse swipes and keeps its place across visits', async ({ page }) => {
  await openApp(page);
  await page.locator('#ptodayclk').tap();
  const pt = screen(page, 'ptodaypage');
  await expect(pt.locator('.swipe-hint')).toHaveText('Swipe for next >>');
  await expect(heading(page, 'ptodaypage')).toHaveText('Spring colours are in');
  await expect(pt.locator('b').first()).toHaveText('Spring colours');
  const picture = pt.locator('img.ptoday-pic');
  await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(120);
  await expect(pt.locator('.ptoday-text')).toContainText("this season's shades");

  // Measured mid-slide, the right edge would lie off screen and the first swipe miss.
  await settled(pt);
  const box = (await pt.locator('.ptoday').boundingBox())!;
  const y = box.y + 60;
  const left = box.x + 30;
  const right = box.x + box.width - 30;
  const plain = (i: number) => PTODAY[i]!.heading.replace(/<[^>]+>/g, '');
  for (const [how, from, to, shown] of [
    [touchSwipe, right, left, 1],
    [mouseDrag, right, left, 2],
    [mouseDrag, left, right, 1],
    [touchSwipe, left, right, 0],
    // Back past the first item: the feed wraps to the last, and forward again to the first.
    [touchSwipe, left, right, 5],
    [mouseDrag, right, left, 0],
    [touchSwipe, right, left, 1],
  ] as const) {
    await how(page, from, to, y);
    await expect(heading(page, 'ptodaypage')).toHaveText(plain(shown));
  }

  // Home and back: the feed goes on after the item shown last, not from the start.
  await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
  await page.locator('#ptodayclk').tap();
  await expect(heading(page, 'ptodaypage')).toHaveText(plain(2));
});

test('Newsletters lists the titles and opens each PDF in the browser, twice if tapped twice', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.locator('#newsletterclk').tap();
  const rows = screen(page, 'newsletterpage').locator('.news-row');
  await expect(rows).toHaveCount(NEWSLETTERS.length);
  await expect(rows.first()).toHaveText(NEWSLETTERS[0]!.plain);
  await expect(rows.nth(2)).toContainText('caring for your hands');
  for (let i = 0; i < 2; i++) {
    const [pdf] = await Promise.all([context.waitForEvent('page'), rows.nth(1).tap()]);
    await expect.poll(() => pdf.url()).toContain(`/palvenaappserver/newsletter/${NEWSLETTERS[1]!.file}`);
    const res = await page.request.get(pdf.url());
    expect(res.headers()['content-type']).toBe('application/pdf');
    await pdf.close();
  }
  await expect(screen(page, 'newsletterpage')).toBeVisible();
});

test('Messages shows ten titles a page and each message with its picture', async ({ page }) => {
  await openApp(page);
  await page.locator('#msgpageclick').tap();
  const list = screen(page, 'messagepage');
  await expect(heading(page, 'messagepage')).toHaveText('You have 11 Messages');
  await expect(list.locator('.msg-row')).toHaveCount(10);
  await expect(page.locator('#messageprev')).toBeHidden();
  await expect(page.locator('#messagenext')).toBeVisible();
  await expect(list.locator('.msg-row').first()).toHaveText(MESSAGES[10]!.title);

  await page.locator('#messagenext').tap();
  await expect(list.locator('.msg-row')).toHaveCount(1);
  await expect(page.locator('#messagenext')).toBeHidden();
  await expect(page.locator('#messageprev')).toBeVisible();
  await list.locator('.msg-row').first().tap();
  const shown = screen(page, 'messagedisplay');
  await expect(heading(page, 'messagedisplay')).toHaveText(MESSAGES[0]!.title);
  await expect(shown.locator('.msg-text b')).toHaveText('pCash');
  const img = shown.locator('img.msg-pic');
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(200);
  expect(await img.evaluate((i) => [i.clientWidth, i.clientHeight, getComputedStyle(i).borderRadius])).toEqual([
    200,
    200,
    '16px',
  ]);

  await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
  await expect(list.locator('.msg-row')).toHaveCount(1);
  await page.locator('#messageprev').tap();
  await expect(list.locator('.msg-row')).toHaveCount(10);
  await expect(page.locator('#messageprev')).toBeHidden();
});

test('hostile formatted text from the server runs nothing and keeps its text, in Chromium', async ({ page }) => {
  const cases = XSS_CASES.map(([name, html, text], i) => ({ id: i + 1, name, html, text }));
  await page.route('**/getPromotion.action*', (route) => {
    const start = Number(new URL(route.request().url()).searchParams.get('start'));
    const rows = cases.slice(start, start + 10).map((c) => [c.id, c.html, c.html, 'x.jpg']);
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ count: cases.length, promotion: rows }),
    });
  });
  await openApp(page);
  await page.locator('#msgpageclick').tap();
  const rows = screen(page, 'messagepage').locator('.msg-row');
  for (const [pageNo, onPage] of [cases.slice(0, 10), cases.slice(10)].entries()) {
    if (pageNo > 0) await page.locator('#messagenext').tap();
    await expect(rows).toHaveCount(onPage.length);
    for (const [i, c] of onPage.entries()) {
      await expect(rows.nth(i), c.name).toHaveText(c.text);
      await rows.nth(i).tap();
      const shown = screen(page, 'messagedisplay');
      await expect(shown.locator('.msg-text'), c.name).toHaveText(c.text);
      await expect(shown.locator('.list-heading'), c.name).toHaveText(c.text);
      const found = await page.evaluate(
        (unsafe) => {
          const parts = [
            ...document.querySelectorAll(
              '#messagedisplay .list-heading, #messagedisplay .msg-text, #messagepage .msg-row',
            ),
          ];
          const all = parts.flatMap((p) => [...p.querySelectorAll('*')]);
          return {
            tags: unsafe.filter((t) => parts.some((p) => p.querySelector(t) !== null)),
            attrs: all.flatMap((n) =>
              n.getAttributeNames().filter((a) => a.startsWith('on') || a === 'style' || a === 'srcdoc'),
            ),
            badLinks: all
              .map((n) => n.getAttribute('href'))
              .filter((h) => h !== null && !/^(https?:|mailto:|tel:)/.test(h)),
          };
        },
        [...UNSAFE_TAGS],
      );
      expect(found, c.name).toEqual({ tags: [], attrs: [], badLinks: [] });
      await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
    }
  }
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

// ---- Store map --------------------------------------------------------------------

const storeMarker = (page: Page, name: string) => page.locator(`#navmap img.leaflet-marker-icon[title="${name}"]`);

/** Names of the signed-in customer's favourite shops, as the favourite shops list shows them. */
async function favouriteShops(page: Page): Promise<string[]> {
  const customer = encodeURIComponent((await stored(page, 'customer')) ?? '');
  const res = await page.request.get(
    `/palvenaappserver/getfavshoplist.action?customer=${customer}&flush=1&start=0&maxrow=50`,
  );
  return Object.values(((await res.json()) as { choice: Record<string, string> }).choice).sort();
}

async function openMap(page: Page, signInAs?: string) {
  // Every address the phone hands to another program, as it is followed.
  await page.addInitScript(() => {
    const w = window as unknown as { handedOut: string[] };
    w.handedOut = [];
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element).closest?.('a[href^="tel:"], a[href^="mailto:"]');
        if (a) {
          w.handedOut.push(a.getAttribute('href')!);
          e.preventDefault();
        }
      },
      true,
    );
  });
  await openApp(page);
  if (signInAs) await signInFromHome(page, signInAs, DEMO.password);
  await page.locator('#tabE').tap();
  await expect(page).toHaveURL(/map\.html$/);
  await appReady(page);
}

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: DUBAI });

  test('the map shows the customer and every store; boxes, dialogs, Hours, Call and removal work', async ({ page }) => {
    await openMap(page);
    await expect(screen(page, 'storelocation').locator('.leaflet-container')).toBeVisible();
    await expect(page.locator('#navmap img.leaflet-marker-icon[title="You are here."]')).toHaveCount(1);
    for (const s of STORES) await expect(storeMarker(page, s.name)).toHaveCount(1);

    const store = STORES[2]!; // Downtown Dubai, near the position
    const you = page.locator('#navmap img.leaflet-marker-icon[title="You are here."]');
    await storeMarker(page, store.name).tap();
    await expect(page.locator('.infobox')).toHaveCount(1);
    // The map pans to show the box; the second tap waits until the marker stands still.
    await storeMarker(page, store.name).tap();
    const boxes = page.locator('.infobox');
    await expect(boxes).toHaveCount(2);
    await expect(boxes.first().locator('.infobox-heading')).toHaveText(store.name);
    await expect(boxes.first().locator('.infobox-tel')).toHaveText(`Tel ${store.phone}`);
    await expect(boxes.first().locator('.infobox-hours')).toHaveText(store.hours);
    // The map brought the box into view.
    const nav = (await page.locator('#navmap').boundingBox())!;
    const b = (await boxes.last().boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(nav.x);
    expect(b.x + b.width).toBeLessThanOrEqual(nav.x + nav.width);
    await boxes.last().locator('.infobox-close').tap();
    await expect(boxes).toHaveCount(1);

    const before = (await you.boundingBox())!;
    await boxes.first().locator('.infobox-row').tap();
    const dialog = screen(page, `popup${store.key}`);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['Hours', 'Call', 'Invite a Friend', 'Remove From myStores']);

    await dialog.getByRole('button', { name: 'Hours' }).tap();
    await expect(screen(page, `popuphours${store.key}`)).toHaveText(store.hours);
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Call' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOut: string[] }).handedOut))
      .toEqual([telUrl(store)]);

    const removal = page.waitForRequest('**/removeFav.action*');
    const answered = page.waitForResponse('**/removeFav.action*');
    await dialog.getByRole('button', { name: 'Remove From myStores' }).tap();
    const sent = new URL((await removal).url());
    expect([...sent.searchParams.keys()]).toEqual(['customer', 'flush', 'shopid']);
    expect(sent.searchParams.get('shopid')).toBe(store.shopId);
    // Signed out, the server has no favourites to take it from, and the app says nothing of it.
    // (An alert of it would also stand before the invitation's alert below.)
    expect((await answered).status()).toBe(401);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await dialog.getByRole('button', { name: 'Invite a Friend' }).tap();
    const invite = screen(page, `popuphoursinvite${store.key}`);
    await invite.locator('#email').fill('not an address');
    await invite.locator('#sendfr').tap();
    await expect(page.getByRole('alertdialog')).toContainText('Sorry! E-Mail is invalid');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
    await invite.locator('#email').fill('sara@example.ae');
    await invite.locator('#sendfr').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOut: string[] }).handedOut.at(-1)))
      .toMatch(/^mailto:sara%40example\.ae\?subject=/);

    // Close twice: back through the store dialog to the map, which refits to its area.
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(screen(page, 'storelocation')).toBeVisible();
    // Refitted to its area as shown again, the map stands where it stood.
    // Both at once: the screen's entrance may still be moving it when one alone agrees.
    const at = (b: { x: number; y: number } | null) => (b ? [Math.round(b.x), Math.round(b.y)] : null);
    await expect.poll(async () => at(await you.boundingBox())).toEqual(at(before));
    await storeMarker(page, store.name).tap();
    await expect(boxes).toHaveCount(2);

    await page.locator('#home').tap();
    await expect(page).toHaveURL(/\/(index\.html)?$/);
    await expect(screen(page, 'mainpage')).toBeVisible();
  });
});

test.describe('signed in, near the stores in Abu Dhabi', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 24.452, longitude: 54.37 } });

  test('"Remove From myStores" takes the store off the favourite shops, and is harmless for one that is not there', async ({
    page,
  }) => {
    await openMap(page, SARA_LOGIN);
    const store = STORES[6]!; // Al Khalidiya, shop 7: one of Sara's favourite shops
    const before = await favouriteShops(page);
    expect(before).toContain(store.name);
    // Sara's favourite shops are put back for the journeys after this one.
    const restore = async () => {
      const cusid = encodeURIComponent((await stored(page, 'customer')) ?? '');
      await page.request.get(`/palvenaappserver/setfavshopmark.action?shopid=${store.shopId}&cusid=${cusid}&flush=1`);
    };
    try {
      for (let i = 0; i < 2; i++) {
        await storeMarker(page, store.name).tap();
        await page.locator('.infobox-row').last().tap();
        const answered = page.waitForResponse('**/removeFav.action*');
        await screen(page, `popup${store.key}`).getByRole('button', { name: 'Remove From myStores' }).tap();
        await answered;
        // The second time the shop is no longer a favourite: nothing changes, nothing is shown.
        expect(await favouriteShops(page)).toEqual(before.filter((n) => n !== store.name));
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await page.getByRole('button', { name: 'Close' }).tap();
      }
    } finally {
      await restore();
    }
    expect(await favouriteShops(page)).toEqual(before);
  });
});

test.describe('with the position denied', () => {
  test.use({ permissions: [] });

  test('the map still opens with every store and no customer marker', async ({ page }) => {
    await openMap(page);
    for (const s of STORES) await expect(storeMarker(page, s.name)).toHaveCount(1, { timeout: 15_000 });
    await expect(page.locator('#navmap img.leaflet-marker-icon[title="You are here."]')).toHaveCount(0);
    // Every store lies inside the map's area.
    const nav = (await page.locator('#navmap').boundingBox())!;
    for (const s of STORES) {
      const m = (await storeMarker(page, s.name).boundingBox())!;
      expect(m.x + m.width / 2).toBeGreaterThan(nav.x);
      expect(m.x + m.width / 2).toBeLessThan(nav.x + nav.width);
      expect(m.y + m.height).toBeGreaterThan(nav.y);
      expect(m.y + m.height).toBeLessThanOrEqual(nav.y + nav.height);
    }
    await storeMarker(page, STORES[6]!.name).tap();
    await page.locator('.infobox-row').tap();
    await expect(screen(page, `popup${STORES[6]!.key}`)).toBeVisible();
  });
});
