// Information and stores: the pToday feed by touch and mouse swipes, the
// newsletters' PDFs, the messages page by page, hostile formatted text, and the
// store map with and without the device's position.
import type { BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';
import { MESSAGES, NEWSLETTERS, PTODAY } from '../server/seed/content';
import { XSS_CASES, UNSAFE_TAGS } from '../app/src/core/ui/xss-cases';
import { STORES, telUrl } from '../app/src/stores/table';
import { SARA_LOGIN } from '../server/seed/core';
import { settleChecks } from './a11y';
import { appReady, DEMO, expect, openApp, screen, settled, signInFromHome, stored, test } from './harness';

/**
 * Latitude and longitude in degrees. The nearest-first order of the list and the 19 km shown for
 * the first store of the table are measured from this point, so moving it changes those expected
 * values.
 */
const DUBAI = { latitude: 25.2048, longitude: 55.2708 };

/** Only this server answers: map tiles and every outside address fail at once. */
async function offline(context: BrowserContext) {
  // The host includes the port, so another port of the same machine counts as an outside address.
  // test.info() works only while a test or hook is running, which is why the host is read here and
  // not once for the whole file.
  const here = new URL(test.info().project.use.baseURL!).host;
  // Set on the context, the refusal also covers pages opened later, such as a PDF's tab. A route
  // set on a page is asked before this one, and requests made through page.request do not pass
  // through routes at all.
  await context.route(
    (url) => url.host !== here,
    (route) => route.abort(),
  );
}

/**
 * This is a locator and not an element, so each expectation looks the heading up afresh and can
 * wait while a swipe replaces the text.
 */
const heading = (page: Page, id: string) => screen(page, id).locator('.list-heading').first();

/**
 * A horizontal swipe by touch, as a finger makes it, through Chromium's touch
 * input. The finger rests before lifting: a flick would leave a fling running,
 * which the next tap only stops.
 */
async function touchSwipe(page: Page, fromX: number, toX: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 through the whole gesture, so the browser takes every move as the same finger.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  // Six equal steps, the last one exactly on toX. From 360 to 30 the finger moves 55 px a step:
  // 305, 250, 195, 140, 85, 30.
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 6),
    });
    // About one frame at 60 Hz, so the moves arrive spread over time as a finger's do, not all in
    // one frame.
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  // A touchEnd lists the fingers still on the screen, and here none is left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The same horizontal swipe with the left mouse button held. It goes by way of the midpoint in
 * three steps for each half, so the page sees a run of moves and not one jump. Unlike the touch
 * swipe it needs no rest before the release.
 */
async function mouseDrag(page: Page, fromX: number, toX: number, y: number) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move((fromX + toX) / 2, y, { steps: 3 });
  await page.mouse.move(toX, y, { steps: 3 });
  await page.mouse.up();
}

// The hook runs before the test's own body, so the refusal is in place before openApp loads the
// first page.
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
  // naturalWidth is 0 until the picture has loaded and stays 0 for a broken one, so polling for
  // the real width proves that the file arrived.
  await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(120);
  await expect(pt.locator('.ptoday-text')).toContainText("this season's shades");

  // Measured mid-slide, the right edge would lie off screen and the first swipe miss.
  await settled(pt);
  // Measured once and used for all seven swipes, so the feed's box must stay where it is from one
  // item to the next. boundingBox gives null for an element that is not visible.
  const box = (await pt.locator('.ptoday').boundingBox())!;
  const y = box.y + 60;
  // Both ends lie 30 px inside the box, so the gesture begins on the feed itself. A box 390 px
  // wide from x = 0 gives 30 and 360.
  const left = box.x + 30;
  const right = box.x + box.width - 30;
  // Headings in the seed may hold markup, while toHaveText compares the visible text, so the tags
  // are taken out first.
  const plain = (i: number) => PTODAY[i]!.heading.replace(/<[^>]+>/g, '');
  // Each row holds the gesture, its start and end, and the index expected after it. Right to left
  // goes forward and left to right goes back. From item 0 the feed passes through 1, 2, 1, 0, 5, 0
  // and 1, so both kinds of swipe are tried in both directions. The rows build on each other and
  // cannot be reordered alone.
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
    // The next swipe starts only once the heading has changed, so two gestures never run into one
    // another.
    await how(page, from, to, y);
    await expect(heading(page, 'ptodaypage')).toHaveText(plain(shown));
  }

  // Home and back: the feed goes on after the item shown last, not from the start.
  await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
  await page.locator('#ptodayclk').tap();
  // The last swipe left item 1 on show, so the new visit opens with item 2.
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
  // The same row is tapped both times. Each tap has to open a page of its own, or the second wait
  // for a page would time out.
  for (let i = 0; i < 2; i++) {
    // The wait is set up before the tap, because a page that opened first would be missed.
    const [pdf] = await Promise.all([context.waitForEvent('page'), rows.nth(1).tap()]);
    // A new page may still stand at about:blank when it is reported, so its address is polled and
    // not read once.
    await expect.poll(() => pdf.url()).toContain(`/palvenaappserver/newsletter/${NEWSLETTERS[1]!.file}`);
    // The file is fetched a second time to read its headers, since the page event carries no
    // response.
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
  // Eleven messages at ten a page make one full page and a second page with a single row, which
  // shows both page links in both states.
  await expect(heading(page, 'messagepage')).toHaveText('You have 11 Messages');
  await expect(list.locator('.msg-row')).toHaveCount(10);
  await expect(page.locator('#messageprev')).toBeHidden();
  await expect(page.locator('#messagenext')).toBeVisible();
  // The list runs against the order of the seed: its last entry, index 10, comes first, and index
  // 0 is left alone on the second page.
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
  // clientWidth and clientHeight are the laid-out size, so this shows that the picture, 200 px
  // wide by nature, is drawn at 200 by 200 and not stretched to the screen.
  expect(await img.evaluate((i) => [i.clientWidth, i.clientHeight, getComputedStyle(i).borderRadius])).toEqual([
    200,
    200,
    '16px',
  ]);

  await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
  // One row means that Back returned to the second page of the list. Ten rows would mean that it
  // had started over.
  await expect(list.locator('.msg-row')).toHaveCount(1);
  await page.locator('#messageprev').tap();
  await expect(list.locator('.msg-row')).toHaveCount(10);
  await expect(page.locator('#messageprev')).toBeHidden();
});

test('hostile formatted text from the server runs nothing and keeps its text, in Chromium', async ({ page }) => {
  const cases = XSS_CASES.map(([name, html, text], i) => ({ id: i + 1, name, html, text }));
  // The feed is answered here in the server's place, so whatever keeps the text harmless has to
  // happen in the app. The route must be set before openApp.
  await page.route('**/getPromotion.action*', (route) => {
    // The offset of the page asked for: start=10 gives cases 10 to 19. Without the parameter
    // Number(null) is 0, the first page.
    const start = Number(new URL(route.request().url()).searchParams.get('start'));
    // The hostile text fills two fields of the row, so that the list, the heading and the message
    // body all have to cope with it.
    const rows = cases.slice(start, start + 10).map((c) => [c.id, c.html, c.html, 'x.jpg']);
    // count is the number of all cases, not of the rows in this answer. The app needs the total to
    // offer a second page.
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ count: cases.length, promotion: rows }),
    });
  });
  await openApp(page);
  await page.locator('#msgpageclick').tap();
  const rows = screen(page, 'messagepage').locator('.msg-row');
  // The walk covers exactly two pages, so it suits 11 to 20 cases. With more than 20 the second
  // answer would still hold ten rows, and the count expected below would not match.
  for (const [pageNo, onPage] of [cases.slice(0, 10), cases.slice(10)].entries()) {
    if (pageNo > 0) await page.locator('#messagenext').tap();
    await expect(rows).toHaveCount(onPage.length);
    for (const [i, c] of onPage.entries()) {
      // The second argument labels the expectation, so a failure names the case that caused it.
      await expect(rows.nth(i), c.name).toHaveText(c.text);
      await rows.nth(i).tap();
      const shown = screen(page, 'messagedisplay');
      await expect(shown.locator('.msg-text'), c.name).toHaveText(c.text);
      await expect(shown.locator('.list-heading'), c.name).toHaveText(c.text);
      const found = await page.evaluate(
        (unsafe) => {
          // querySelectorAll also finds hidden elements, so list rows that are still in the
          // document are examined together with the message on show.
          const parts = [
            ...document.querySelectorAll(
              '#messagedisplay .list-heading, #messagedisplay .msg-text, #messagepage .msg-row',
            ),
          ];
          // Only elements inside the examined parts are collected. The parts themselves belong to
          // the app's own markup and may carry a style.
          const all = parts.flatMap((p) => [...p.querySelectorAll('*')]);
          // Three lists of offences: elements with a forbidden tag, attributes that run script or
          // restyle (on..., style, srcdoc), and links whose address does not begin with http:,
          // https:, mailto: or tel:. A relative link is reported too, while elements without an
          // href are skipped.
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
      // Comparing the whole object makes a failure print the offending tags, attributes and links
      // themselves.
      expect(found, c.name).toEqual({ tags: [], attrs: [], badLinks: [] });
      await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
    }
  }
  // Handlers such as an image's onerror run later than the markup that carries them, so they get
  // time to fire before the flag is read.
  await page.waitForTimeout(300);
  // The flag lives on window and would be lost with a new document. One reading at the end speaks
  // for all cases because the app changes screens without loading another page.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

// ---- Store map --------------------------------------------------------------------

const storeMarker = (page: Page, name: string) => page.locator(`#navmap img.leaflet-marker-icon[title="${name}"]`);

/** Names of the signed-in customer's favourite shops, as the favourite shops list shows them. */
async function favouriteShops(page: Page): Promise<string[]> {
  // Without a stored customer the parameter is sent empty, as encodeURIComponent would otherwise
  // turn null into the word "null".
  const customer = encodeURIComponent((await stored(page, 'customer')) ?? '');
  // page.request shares the cookies of the browser context, so the server answers for the customer
  // signed in on the page.
  const res = await page.request.get(
    `/palvenaappserver/getfavshoplist.action?customer=${customer}&flush=1&start=0&maxrow=50`,
  );
  // choice is an object keyed by strings, and only its values are names. Sorting lets two readings
  // be compared even if a shop that was put back comes in another place.
  return Object.values(((await res.json()) as { choice: Record<string, string> }).choice).sort();
}

const storeRows = (page: Page) => screen(page, 'storelocation').locator('.store-row');
/**
 * The array exists only on pages loaded after openMap has added its script.
 */
const handedOut = (page: Page) => page.evaluate(() => (window as unknown as { handedOut: string[] }).handedOut);

/**
 * Every store pin as the map first shows it: at least 24 by 24 px, clear of the
 * others, and, where it lies inside the map, the thing a tap at its middle meets.
 * axe's own target-size rule agrees.
 */
async function expectPinsClear(page: Page) {
  // Waiting for each pin first also guarantees that the lookups inside the page, which assume an
  // element, find one.
  for (const s of STORES) await expect(storeMarker(page, s.name)).toHaveCount(1, { timeout: 15_000 });
  const found = await page.evaluate(
    (names) => {
      // Pins, boxes and names share one order, so an index found in one list serves the others.
      const pins = names.map((n) =>
        document.querySelector<HTMLElement>(`#navmap img.leaflet-marker-icon[title="${n}"]`)!,
      );
      const boxes = pins.map((p) => p.getBoundingClientRect());
      const nav = document.querySelector('#navmap')!.getBoundingClientRect();
      const overlapping: string[] = [];
      boxes.forEach((a, i) =>
        boxes.forEach((b, j) => {
          // j > i looks at each pair once and never at a pin with itself. The comparisons are
          // strict, so boxes that only touch are clear of each other: one from 100 to 124 and one
          // from 124 to 148 do not overlap, as 124 < 124 is false.
          if (j > i && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
            overlapping.push(`${names[i]} / ${names[j]}`);
        }),
      );
      // The whole box has to lie within the map. A pin cut by the edge counts as outside.
      const inside = (b: DOMRect) =>
        b.left >= nav.left && b.right <= nav.right && b.top >= nav.top && b.bottom <= nav.bottom;
      return {
        small: names.filter((_, i) => boxes[i]!.width < 24 || boxes[i]!.height < 24),
        overlapping,
        covered: names.filter((_, i) => {
          // elementFromPoint returns the topmost element at the pin's middle, so anything lying
          // over the pin is caught. Pins outside the map are left out, because some other element
          // or none at all would be found there.
          const b = boxes[i]!;
          return inside(b) && document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2) !== pins[i];
        }),
        inside: names.filter((_, i) => inside(boxes[i]!)).length,
      };
    },
    STORES.map((s) => s.name),
  );
  // How many pins are inside depends on how the map is framed, so only "at least one" is asked.
  // With none inside, the empty covered list would prove nothing.
  expect({ ...found, inside: found.inside > 0 }).toEqual({ small: [], overlapping: [], covered: [], inside: true });
  await settleChecks(page);
  // axe is taken from window, so it must be on the page by now. Only the target-size rule is run,
  // and only within the map.
  const axeTargets = await page.evaluate(async () => {
    type Axe = { run(c: Element, o: object): Promise<{ violations: { nodes: { target: string[] }[] }[] }> };
    const result = await (window as unknown as { axe: Axe }).axe.run(document.querySelector('#navmap')!, {
      runOnly: { type: 'rule', values: ['target-size'] },
    });
    // Each node's target is a list of selectors. Joined into one string, they name the pins at
    // fault when the comparison below fails.
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  });
  expect(axeTargets).toEqual([]);
}

/**
 * Opens the app at its home page, signs in there if a login is given, and goes on to the map,
 * which is a document of its own. The recording script has to be added before the first page
 * loads, since it works only on documents loaded afterwards.
 */
async function openMap(page: Page, signInAs?: string) {
  // Every address the phone hands to another program, as it is followed.
  await page.addInitScript(() => {
    const w = window as unknown as { handedOut: string[] };
    // The script runs again in every new document, so the list starts empty on the map page and
    // holds only what was followed there.
    w.handedOut = [];
    document.addEventListener(
      'click',
      (e) => {
        // closest also catches a tap on something inside the link, and the optional call covers
        // targets without that method. The listener sits in the capture phase of the document, so
        // it sees the click before the page's own handlers can stop it.
        const a = (e.target as Element).closest?.('a[href^="tel:"], a[href^="mailto:"]');
        if (a) {
          w.handedOut.push(a.getAttribute('href')!);
          // The browser is kept from following tel: and mailto: addresses, so the page stays
          // usable after Call and the invitation.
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
  // map.html is a fresh document, so the app's readiness has to be awaited a second time.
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
    // Every tap on a pin adds a box, even for the same store, so two taps leave two boxes.
    await expect(boxes).toHaveCount(2);
    await expect(boxes.first().locator('.infobox-heading')).toHaveText(store.name);
    await expect(boxes.first().locator('.infobox-tel')).toHaveText(`Tel ${store.phone}`);
    await expect(boxes.first().locator('.infobox-hours')).toHaveText(store.hours);
    // The map brought the box into view.
    const nav = (await page.locator('#navmap').boundingBox())!;
    // The last box is the newest, the one the map has just panned for. Only its left and right
    // edges are checked.
    const b = (await boxes.last().boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(nav.x);
    expect(b.x + b.width).toBeLessThanOrEqual(nav.x + nav.width);
    // Closing one box leaves the other open. Its row opens the store dialog below.
    await boxes.last().locator('.infobox-close').tap();
    await expect(boxes).toHaveCount(1);

    // Where the marker stands in the map's area; the page above it may scroll.
    const inMap = () =>
      you.evaluate((m) => {
        const [a, b] = [m.getBoundingClientRect(), document.querySelector('#navmap')!.getBoundingClientRect()];
        return [Math.round(a.x - b.x), Math.round(a.y - b.y)];
      });
    // Taken after the map has panned for the box, because this is the place it has to return to
    // once the dialogs are closed.
    const before = await inMap();
    await boxes.first().locator('.infobox-row').tap();
    const dialog = screen(page, `popup${store.key}`);
    await expect(dialog).toBeVisible();
    // An array makes toHaveText check the number and the order of the buttons as well as their
    // words.
    await expect(dialog.getByRole('button')).toHaveText(['Hours', 'Call', 'Invite a Friend', 'Remove From myStores']);

    await dialog.getByRole('button', { name: 'Hours' }).tap();
    await expect(screen(page, `popuphours${store.key}`)).toHaveText(store.hours);
    // getByRole passes over hidden elements, so this is the Close of the dialog on show. Two
    // visible ones would make the tap fail as ambiguous.
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Call' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOut: string[] }).handedOut))
      .toEqual([telUrl(store)]);

    // Both waits begin before the tap, or a quick answer could pass unseen.
    const removal = page.waitForRequest('**/removeFav.action*');
    const answered = page.waitForResponse('**/removeFav.action*');
    await dialog.getByRole('button', { name: 'Remove From myStores' }).tap();
    const sent = new URL((await removal).url());
    // The names are compared as a list, so their order in the address is part of the check, as is
    // the absence of further ones.
    expect([...sent.searchParams.keys()]).toEqual(['customer', 'flush', 'shopid']);
    expect(sent.searchParams.get('shopid')).toBe(store.shopId);
    // Signed out, the server has no favourites to take it from, and the app says nothing of it.
    // (An alert of it would also stand before the invitation's alert below.)
    expect((await answered).status()).toBe(401);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await dialog.getByRole('button', { name: 'Invite a Friend' }).tap();
    const invite = screen(page, `popuphoursinvite${store.key}`);
    // The bad address comes first: the alert has to be dismissed with OK, and the same form then
    // takes a good address.
    await invite.locator('#email').fill('not an address');
    await invite.locator('#sendfr').tap();
    await expect(page.getByRole('alertdialog')).toContainText('Sorry! E-Mail is invalid');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).tap();
    await invite.locator('#email').fill('sara@example.ae');
    await invite.locator('#sendfr').tap();
    // The call made earlier is still in the list, so only the newest entry is read. The @ arrives
    // as %40 because the address is encoded for the link.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { handedOut: string[] }).handedOut.at(-1)))
      .toMatch(/^mailto:sara%40example\.ae\?subject=/);

    // Close twice: back through the store dialog to the map, which refits to its area.
    await page.getByRole('button', { name: 'Close' }).tap();
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(screen(page, 'storelocation')).toBeVisible();
    // Refitted to its area as shown again, the map stands where it stood.
    // Both at once: the screen's entrance may still be moving it when one alone agrees.
    await expect.poll(inMap).toEqual(before);
    await storeMarker(page, store.name).tap();
    // The box left open before the dialogs is still there, so this tap makes it two.
    await expect(boxes).toHaveCount(2);

    await page.locator('#home').tap();
    await expect(page).toHaveURL(/\/(index\.html)?$/);
    await expect(screen(page, 'mainpage')).toBeVisible();
  });

  test('with no tiles the list, before the map, calls and opens every store, nearest first; the map says so and credits nothing', async ({
    page,
  }) => {
    // The refusal set before each test makes every tile fail, and that is the state this test is
    // about.
    await openMap(page);
    const rows = storeRows(page);
    await expect(rows).toHaveCount(STORES.length);
    await expect(screen(page, 'storelocation').locator('.store-list h2')).toHaveText('Stores, nearest first');
    // The names are compared in order, and the arrow at the end is part of each button's text.
    await expect(rows.locator('.store-open')).toHaveText([
      'Palvena Downtown Dubai›',
      'Palvena Jumeirah Beach Road›',
      'Palvena Al Barsha›',
      'Palvena Mirdif›',
      'Palvena Dubai Marina›',
      'Palvena Jumeirah Lake Towers›',
      'Palvena Abu Dhabi Al Reem Island›',
      'Palvena Abu Dhabi Al Khalidiya›',
    ]);
    // A screen reader reaches the list before the map.
    expect(
      await page.evaluate(
        () =>
          document.querySelector('.store-list')!.compareDocumentPosition(document.querySelector('#navmap')!) &
          Node.DOCUMENT_POSITION_FOLLOWING,
      ),
    ).toBeTruthy();

    const notice = screen(page, 'storelocation').getByRole('status');
    await expect(notice).toHaveText('Map tiles could not be loaded.');
    const nav = (await page.locator('#navmap').boundingBox())!;
    const n = (await notice.boundingBox())!;
    // The notice has to lie within the map's height with room above and below, not merely
    // somewhere on the screen.
    expect(n.y).toBeGreaterThan(nav.y);
    expect(n.y + n.height).toBeLessThan(nav.y + nav.height);
    await expect(page.locator('.leaflet-control-attribution')).toHaveCount(0);
    await expect(page.getByText('OpenStreetMap')).toHaveCount(0);

    const marina = STORES[0]!;
    const row = rows.filter({ hasText: marina.name });
    await expect(row.locator('.store-row-hours')).toHaveText(marina.hours);
    await expect(row.locator('.store-distance')).toHaveText('19 km');
    await row.getByRole('link', { name: `Call ${marina.name}` }).tap();
    await expect.poll(() => handedOut(page)).toEqual([telUrl(marina)]);
    await row.getByRole('button', { name: marina.name }).tap();
    await expect(screen(page, `popup${marina.key}`)).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(screen(page, 'storelocation')).toBeVisible();
    // Anywhere on a row but its call link opens the store.
    const hours = (await rows.nth(1).locator('.store-row-hours').boundingBox())!;
    // A tap at a raw point of the viewport goes to whatever lies there, here 10 px into the
    // opening hours, so the row itself and not its button has to respond.
    await page.touchscreen.tap(hours.x + 10, hours.y + hours.height / 2);
    await expect(screen(page, `popup${STORES[1]!.key}`)).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).tap();

    // Back from a store far down the list, the list stands where it was.
    await rows.last().scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => scrollY);
    // If the page had not scrolled, coming back to the same position would prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    await rows.last().getByRole('button').tap();
    // The list is ordered by distance and STORES by the table, so the last row is index 6 and not
    // the table's last entry.
    await expect(screen(page, `popup${STORES[6]!.key}`)).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(screen(page, 'storelocation')).toBeVisible();
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(scrolled);
  });

  test('tiles that come are credited, and no notice is shown', async ({ page }) => {
    const here = new URL(test.info().project.use.baseURL!).host;
    // Any picture that loads will serve as a tile. The path is relative, so the tests must be
    // started from the project's root. The pattern below accepts paths ending in three numbers,
    // such as /12/2675/1750.png, and as a route of the page it is asked before the context's.
    const tile = fs.readFileSync('app/public/img/phone.png');
    // Over the context's refusal: any tile address answers with a picture.
    await page.route(
      (url) => url.host !== here && /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
      (route) => route.fulfill({ contentType: 'image/png', body: tile }),
    );
    // The map asks for tiles as soon as it opens, so the route has to stand before this call.
    await openMap(page);
    await expect(page.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap contributors');
    await expect(screen(page, 'storelocation').getByRole('status')).toHaveText('');
  });

  test('the pins are targets of 24 px or more, clear of each other and of the customer; the keyboard opens them', async ({
    page,
  }) => {
    await openMap(page);
    await expectPinsClear(page);

    const store = STORES[2]!;
    const pin = storeMarker(page, store.name);
    const boxes = page.locator('.infobox');
    await pin.focus();
    await page.keyboard.press('Enter');
    await expect(boxes).toHaveCount(1);
    await expect(boxes.locator('.infobox-heading')).toHaveText(store.name);
    // Opening a box moves the focus into it, which is what lets Enter open the store further down.
    await expect(boxes.locator('.infobox-row')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(boxes).toHaveCount(0);
    // Escape hands the focus back to the pin. The space key below relies on that, as it is sent to
    // whatever has the focus.
    await expect(pin).toBeFocused();
    await page.keyboard.press(' ');
    await expect(boxes).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(screen(page, `popup${store.key}`)).toBeVisible();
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
    // If the store were not a favourite at the start, the removal would have nothing to show.
    expect(before).toContain(store.name);
    // Sara's favourite shops are put back for the journeys after this one.
    const restore = async () => {
      const cusid = encodeURIComponent((await stored(page, 'customer')) ?? '');
      await page.request.get(`/palvenaappserver/setfavshopmark.action?shopid=${store.shopId}&cusid=${cusid}&flush=1`);
    };
    // The favourites are kept on the server and outlast this test, so they are put back even when
    // an expectation fails halfway.
    try {
      for (let i = 0; i < 2; i++) {
        await storeMarker(page, store.name).tap();
        // The box of the first round is still open in the second, so the newest one is taken.
        await page.locator('.infobox-row').last().tap();
        const answered = page.waitForResponse('**/removeFav.action*');
        await screen(page, `popup${store.key}`).getByRole('button', { name: 'Remove From myStores' }).tap();
        // The favourites are read only after the server has answered, or the list from before the
        // removal could come back.
        await answered;
        // The second time the shop is no longer a favourite: nothing changes, nothing is shown.
        expect(await favouriteShops(page)).toEqual(before.filter((n) => n !== store.name));
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await page.getByRole('button', { name: 'Close' }).tap();
      }
    } finally {
      await restore();
    }
    // Confirms that the restoring request worked, so later tests find the same favourites.
    expect(await favouriteShops(page)).toEqual(before);
  });
});

test.describe('at Dubai Marina, beside Jumeirah Lake Towers', () => {
  // The position is exactly that of the first store, so the customer's marker and this pin compete
  // for one point while the neighbour's pin stands close by.
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: STORES[0]!.latitude, longitude: STORES[0]!.longitude },
  });

  test('the two nearby pins and the customer, at one place, leave each pin its own tap', async ({ page }) => {
    await openMap(page);
    await expectPinsClear(page);
    for (const s of [STORES[0]!, STORES[4]!]) {
      await storeMarker(page, s.name).tap();
      // The heading tells which pin took the tap. A pin lying over its neighbour would open the
      // wrong store.
      await expect(page.locator('.infobox-heading').last()).toHaveText(s.name);
      await page.locator('.infobox-close').last().tap();
    }
  });
});

test.describe('held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 }, permissions: ['geolocation'], geolocation: DUBAI });

  test('the map takes the width beside the list, which scrolls by itself', async ({ page }) => {
    await openMap(page);
    await expect(storeMarker(page, STORES[2]!.name)).toHaveCount(1);
    const header = (await page.locator('header.header').boundingBox())!;
    const list = (await page.locator('.store-list').boundingBox())!;
    const nav = (await page.locator('#navmap').boundingBox())!;
    expect(header.width).toBe(844);
    // The list starts at the left edge, the map ends at the right edge, and together they fill the
    // width. The sum is rounded because the two widths may be fractions.
    expect([list.x, Math.round(list.width + nav.width), nav.x + nav.width]).toEqual([0, 844, 844]);
    expect(nav.width).toBeGreaterThan(844 / 2);
    // The map begins right under the header and reaches the bottom of the 390 px high screen.
    expect([nav.y, nav.y + nav.height]).toEqual([header.y + header.height, 390]);
    // The page itself stays put: only the list scrolls.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBe(390);
    const column = page.locator('.store-list');
    // Scrolls the list to its end and returns that position. Content of 900 px in a column of 340
    // px gives 560.
    const bottom = await column.evaluate((l) => (l.scrollTop = l.scrollHeight - l.clientHeight));
    expect(bottom).toBeGreaterThan(0);
    await storeRows(page).last().getByRole('button').tap();
    await expect(screen(page, `popup${STORES[6]!.key}`)).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).tap();
    await expect(screen(page, 'storelocation')).toBeVisible();
    // The dialog must not reset the list's own scrolling, and the page's position would not show
    // that.
    expect(await column.evaluate((l) => l.scrollTop)).toBe(bottom);
  });
});

test.describe('with the position denied', () => {
  test.use({ permissions: [] });

  test('the map still opens with every store and no customer marker', async ({ page }) => {
    await openMap(page);
    for (const s of STORES) await expect(storeMarker(page, s.name)).toHaveCount(1, { timeout: 15_000 });
    // Checked only after all the stores' pins are there, because on an empty map the absence would
    // mean nothing.
    await expect(page.locator('#navmap img.leaflet-marker-icon[title="You are here."]')).toHaveCount(0);
    // Every store lies inside the map's area.
    const nav = (await page.locator('#navmap').boundingBox())!;
    for (const s of STORES) {
      const m = (await storeMarker(page, s.name).boundingBox())!;
      // What has to lie inside is the middle of the pin across and its lower edge down. Its top is
      // not held to the map's upper edge beyond that.
      expect(m.x + m.width / 2).toBeGreaterThan(nav.x);
      expect(m.x + m.width / 2).toBeLessThan(nav.x + nav.width);
      expect(m.y + m.height).toBeGreaterThan(nav.y);
      expect(m.y + m.height).toBeLessThanOrEqual(nav.y + nav.height);
    }
    await storeMarker(page, STORES[6]!.name).tap();
    await page.locator('.infobox-row').tap();
    await expect(screen(page, `popup${STORES[6]!.key}`)).toBeVisible();
  });

  test('framed on every store, the pins are clear of each other, and the list keeps the table order', async ({
    page,
  }) => {
    await openMap(page);
    await expectPinsClear(page);
    // Without a position there is nothing to sort by, so the names come as in the table and no row
    // shows a distance.
    await expect(storeRows(page).locator('.store-open')).toHaveText(STORES.map((s) => `${s.name}›`));
    await expect(storeRows(page).locator('.store-distance')).toHaveCount(0);
  });
});
