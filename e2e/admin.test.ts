// The back office as a manager uses it in a browser, and what customers see
// of it at once in the app: a message with its picture, a new price for the
// next certificate only, points added with a reason; a desk account refused;
// uploads that are not what they claim refused on their form. Each journey
// puts the demo data back as it found it, for the journeys after it.
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { openDatabase } from '../server/src/db';
import {
  checkScreen,
  dataDir,
  DEMO,
  expect,
  openApp,
  screen,
  signInFromHome,
  STAFF_NAME,
  STAFF_PASSWORD,
  test,
} from './harness';
import { type Instances, startInstances } from './instances';

const ADMIN = '/palvenaappserver/admin';
/**
 * This one login drives three lookups: the back-office search, the sign-in in the app and the
 * database query for the ledger. All three must reach the same customer, or the balances compared
 * below have nothing to do with each other.
 */
const SARA = 'sara';

/** Signs the page in to the back office when it asks. */
async function openAdmin(page: Page, section: string, name = STAFF_NAME, password = STAFF_PASSWORD) {
  await page.goto(`${ADMIN}/${section}`);
  // count() does not wait, so it judges the page just as goto left it after its load event. A
  // browser context that has already signed in gets the section at once, has no password field and
  // skips the form.
  if ((await page.locator('#password').count()) > 0) {
    await page.locator('#name').fill(name);
    await page.locator('#password').fill(password);
    // The wait for the load event is started before the click. Clicking first and waiting
    // afterwards could miss a fast answer and hang until the time-out.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sign in' }).click()]);
    await page.goto(`${ADMIN}/${section}`);
  }
  await checkScreen(page, `back office ${section}`);
}

/** Sends a back-office form by its button and waits for the page it answers with. */
async function send(page: Page, button: string) {
  // This works only for buttons that lead to a whole new page, since it waits for a load event. A
  // refused form counts too, because it comes back as a page. The exact name keeps a short one
  // such as Find from also matching longer button names.
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: button, exact: true }).click()]);
  await checkScreen(page, `back office after ${button}`);
}

/**
 * A locator is looked up afresh at each use, so note(office) reads the notice of the page now
 * shown, even after several forms have been sent from the same tab.
 */
const note = (page: Page) => page.locator('main > p.card').first();

/**
 * Runs fn on a connection of its own to the database file in the test's data directory. The
 * finally closes the connection when fn throws as well, so a failed query leaves no handle open on
 * the file.
 */
async function withDb<T>(fn: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>): Promise<T> {
  const db = await openDatabase({ file: path.join(dataDir(), 'palvena.db') });
  try {
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

/**
 * The square is larger than what the app is expected to show: 800 pixels go in and the first
 * journey expects 400 out. A source of 400 or less could not prove that the picture had been
 * scaled down.
 */
const jpeg = () =>
  sharp({ create: { width: 800, height: 800, channels: 3, background: '#7a3b91' } })
    .jpeg()
    .toBuffer();

test('a manager publishes a message with a picture, and the app shows it', async ({ page, context }) => {
  const office = await context.newPage();
  await openAdmin(office, 'messages');
  // The tags are there on purpose. The notice, the app and the back-office link are all expected
  // to carry plain “Our new lounge”, so the title must lose its markup on the way in.
  await office.getByLabel('Title').fill('Our <b>new</b> lounge');
  await office.getByLabel('Text', { exact: true }).fill('Opening today in Dubai Hills.\nCome and see us!');
  await office
    .getByLabel('Picture: JPEG, PNG or WebP')
    .setInputFiles({ name: 'lounge.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
  await send(office, 'Publish message');
  await expect(note(office)).toContainText('Message “Our new lounge”: added.');
  try {
    await openApp(page);
    await page.locator('#msgpageclick').tap();
    const list = screen(page, 'messagepage');
    // The count takes in the message just published, so it depends on the demo data and on the
    // other journeys leaving exactly eleven published messages. A change to either has to change
    // this number.
    await expect(list.locator('.list-heading')).toHaveText('You have 12 Messages');
    await list.locator('.msg-row').first().tap();
    const shown = screen(page, 'messagedisplay');
    await expect(shown.locator('.msg-text')).toContainText('Opening today in Dubai Hills.');
    const img = shown.locator('img.msg-pic');
    // naturalWidth stays 0 until the picture has loaded, hence the poll. A file 400 pixels wide
    // drawn 200 CSS pixels wide gives two image pixels to each CSS pixel, which keeps it sharp on
    // dense phone screens.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(400);
    expect(await img.evaluate((i) => i.clientWidth)).toBe(200);
  } finally {
    // Unpublished again: kept in the back office, out of the app.
    await office.getByRole('link', { name: 'Our new lounge' }).click();
    await office.getByLabel('Published: shown in the app').uncheck();
    await send(office, 'Save message');
    await expect(office.locator('#messages')).toContainText('Unpublished');
  }
});

/** The service price the app's purchase screen shows for Express Manicure, then buys it with points. */
async function buyExpressManicure(page: Page): Promise<string> {
  // The app reads the catalogue when it starts, as a customer opening it does.
  await openApp(page);
  await page.locator('#tabD').tap();
  await page.locator('#buygiftpagecl').tap();
  await page.locator('#dispandselsrv').tap();
  await page.locator('#dispsrvlist').getByText('Express Manicure', { exact: true }).tap();
  await page.locator('#giftdone').tap();
  await page.locator('#buygiftpurchase').tap();
  const pay = screen(page, 'buygiftpurchasemode');
  // Waits until a digit follows the label, so the price has been filled in before the text is read
  // once below. Without it the expression could find no match and its non-null assertion would
  // fail with a confusing error.
  await expect(pay).toContainText(/Service Price \d/);
  const price = /Service Price\s*(\d[\d.]*)/.exec((await pay.textContent()) ?? '')![1]!;
  await page.locator('#rewardgiftbuy').tap();
  // The price is returned only after the certificate screen appears, so callers know that the
  // purchase went through and that points were spent, not merely that a price was shown.
  await expect(screen(page, 'pcashboughtgiftvoucher')).toBeVisible();
  return price;
}

/**
 * Leaves the office tab on the services section. A caller that was on a customer's page must go
 * back there before it reads a balance.
 */
async function setExpressPrice(office: Page, price: string) {
  await openAdmin(office, 'services');
  await office.getByRole('link', { name: 'Edit Express Manicure' }).click();
  await office.getByLabel('Price in AED').fill(price);
  await send(office, 'Save service');
  await expect(note(office)).toContainText('Service Express Manicure saved.');
}

test('a manager adds points with a reason, changes a price, and only the next certificate pays it', async ({
  page,
  context,
}) => {
  const office = await context.newPage();
  await openAdmin(office, 'customers');
  await office.getByLabel('Login name, e-mail or mobile').fill(SARA);
  await send(office, 'Find');
  await office.locator('#found a').first().click();
  await checkScreen(office, 'back office customer');
  // The address is kept because setExpressPrice later takes this tab to the services section, and
  // the balance has to be read on this customer's page again afterwards.
  const customerPage = office.url();
  const before = Number(await office.locator('#pointsbalance').innerText());

  // No reason: refused beside the field, what was typed kept, nothing added.
  await office.getByLabel('Amount (points, or AED for PCash)').fill('50');
  await send(office, 'Adjust balance');
  await expect(office.locator('#adjust-reason-problem')).toHaveText('Please enter the reason.');
  // The amount survives the refusal, so only the reason is typed before the second try. The
  // balance check of before + 50 then also proves that the first try added nothing: had it
  // counted, the sum would be before + 100.
  await expect(office.getByLabel('Amount (points, or AED for PCash)')).toHaveValue('50');
  await office.getByLabel('Reason').fill('Sorry for the wait on Saturday');
  await send(office, 'Adjust balance');
  await expect(note(office)).toContainText('Added 50 points to');
  await expect(office.locator('#pointsbalance')).toHaveText(String(before + 50));
  await expect(office.locator('#pointshistory')).toContainText('Sorry for the wait on Saturday');

  await openApp(page);
  await signInFromHome(page, SARA, DEMO.password);
  await page.locator('#tabC').tap();
  await page.locator('#viewrewarcl').tap();
  const history = screen(page, 'viewrewardpage');
  // Adds up the customer's ledger rows directly, as a third witness beside the back office and the
  // app. Number() turns the sum into a plain number even where a database driver hands it over as
  // a string.
  const ledger = await withDb(async (db) => {
    const { id } = await db.selectFrom('customers').select('id').where('login', '=', SARA).executeTakeFirstOrThrow();
    const r = await db
      .selectFrom('reward_ledger')
      .select((eb) => eb.fn.sum<number>('points').as('n'))
      .where('customer_id', '=', id)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  });
  expect(ledger).toBe(before + 50);
  await expect(history.locator('.list-heading')).toContainText(`: ${ledger}`);
  await expect(history.locator('button.row').first()).toContainText('50');

  // Points for two certificates, then one bought at today's price.
  await office.getByLabel('Amount (points, or AED for PCash)').fill('1400');
  await office.getByLabel('Reason').fill('Points for two gift certificates');
  await send(office, 'Adjust balance');
  // The second certificate is checked below to cost 750 points for AED 75, ten points to the
  // dirham. At that rate the two cost 600 + 750 = 1350, which the 1400 points just added cover
  // whatever the balance was before.
  expect(await buyExpressManicure(page)).toBe('60');
  await setExpressPrice(office, '75');
  try {
    await office.goto(customerPage);
    // Read after the first purchase and before the second, so the later difference of 750 belongs
    // to the certificate at the new price alone.
    const points = Number(await office.locator('#pointsbalance').innerText());
    expect(await buyExpressManicure(page)).toBe('75');
    await office.reload();
    await expect(office.locator('#pointsbalance')).toHaveText(String(points - 750));
    await openApp(page);
    await page.locator('#tabD').tap();
    await page.locator('#usegiftsrvvouchcl').tap();
    const rows = page.locator('#usegfgiftul .gvoucher');
    // The newest certificate comes first. The second row still says 60 although the service now
    // costs 75: a certificate keeps the price it was bought at.
    await expect(rows.nth(0)).toContainText('Price AED 75');
    await expect(rows.nth(1)).toContainText('Price AED 60');
  } finally {
    await setExpressPrice(office, '60');
  }
});

async function setMarinaPhone(office: Page, phone: string) {
  await openAdmin(office, 'shops?id=1');
  await office.getByLabel('Phone').fill(phone);
  await send(office, 'Save shop');
  await expect(note(office)).toContainText('Shop Palvena Dubai Marina saved.');
}

test('a shop’s new phone shows on the store map at once', async ({ page, context }) => {
  const office = await context.newPage();
  await setMarinaPhone(office, '+971 4 368 9999');
  try {
    await openApp(page);
    await page.locator('#tabE').tap();
    await expect(page).toHaveURL(/map\.html$/);
    // The link carries the number without its spaces, so +971 4 368 9999 becomes tel:+97143689999.
    // The count of 0 for the old number shows that it was replaced, not listed beside the new one.
    await expect(page.locator('.store-list a[href="tel:+97143689999"]')).toHaveCount(1);
    await expect(page.locator('.store-list a[href="tel:+97143682210"]')).toHaveCount(0);
  } finally {
    await setMarinaPhone(office, '+971 4 368 2210');
  }
});

test('a shop’s position is picked on the map, by a click and by the keys, and the store map has it', async ({
  page,
}) => {
  await openAdmin(page, 'shops?id=1');
  // Asking for the textbox role keeps the map's marker out of the match, since its accessible name
  // also contains the words latitude and longitude.
  const lat = page.getByRole('textbox', { name: 'Latitude' });
  const lon = page.getByRole('textbox', { name: 'Longitude' });
  const before = [await lat.inputValue(), await lon.inputValue()] as const;
  // Reads the position from the store list the server gives out, not from the form, so it shows
  // what was really saved. The shop's id is a string there, hence '1'.
  const stored = async () => {
    const res = await page.request.get('/palvenaappserver/stores.json');
    const store = ((await res.json()) as { stores: { shopId: string; latitude: number; longitude: number }[] }).stores;
    return store.find((x) => x.shopId === '1');
  };
  try {
    // A click in Jumeirah: the map spans 51°–56.5° E and 26.5°–22.5° N.
    const map = page.locator('#shop-map svg');
    const box = (await map.boundingBox())!;
    // Degrees become pixels in straight proportion. Longitude 55.25 lies 4.25 / 5.5, about 0.773,
    // of the way across. Latitude is measured down from the northern edge, because y grows
    // downwards: 1.3 / 4 = 0.325 of the height.
    await map.click({ position: { x: ((55.25 - 51) / 5.5) * box.width, y: ((26.5 - 25.2) / 4) * box.height } });
    await expect(page.locator('#shop-map-status')).toContainText('Position set');
    const picked = [Number(await lat.inputValue()), Number(await lon.inputValue())];
    // The tolerance absorbs whole-pixel clicks: on a map 550 pixels wide one pixel is already 0.01
    // of a degree. The picked values are kept, so the stored position can be compared with them
    // exactly.
    expect(Math.abs(picked[0]! - 25.2)).toBeLessThan(0.02);
    expect(Math.abs(picked[1]! - 55.25)).toBeLessThan(0.02);
    await send(page, 'Save shop');
    await expect(note(page)).toContainText('Shop Palvena Dubai Marina saved.');
    expect(await stored()).toMatchObject({ latitude: picked[0], longitude: picked[1] });

    // Typing moves the marker; the keys move it on from there and Enter sets it.
    await openAdmin(page, 'shops?id=1');
    await lat.fill('25.0797');
    await lon.fill('55.1403');
    const marker = page.locator('#shop-marker');
    await expect(marker).toHaveAccessibleName('Marker at latitude 25.0797, longitude 55.1403');
    await marker.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // An arrow key moves the marker by 0.01 degree and Shift makes that 0.1. Two steps up and one
    // long step right take 25.0797, 55.1403 to 25.0997, 55.2403.
    await page.keyboard.press('Shift+ArrowRight');
    // The keys move only the marker. The field keeps its typed value until Enter, so this check
    // has to stand before that key press.
    await expect(lat).toHaveValue('25.0797');
    await page.keyboard.press('Enter');
    await expect(lat).toHaveValue('25.0997');
    await expect(lon).toHaveValue('55.2403');
    await checkScreen(page, 'back office shop map');
    await send(page, 'Save shop');
    expect(await stored()).toMatchObject({ latitude: 25.0997, longitude: 55.2403 });
  } finally {
    // The form is opened anew because a failed step may have left the tab elsewhere or with
    // half-typed values. The old position goes back as the very strings read at the start.
    await openAdmin(page, 'shops?id=1');
    await lat.fill(before[0]);
    await lon.fill(before[1]);
    await send(page, 'Save shop');
  }
});

test('a desk account is refused the back office', async ({ page, context }) => {
  const office = await context.newPage();
  await openAdmin(office, 'staff');
  await office.getByLabel('Staff name').fill('e2e-desk');
  await office.getByLabel('Password').fill('Counter shift 2027!');
  await send(office, 'Add account');
  await expect(note(office)).toContainText('Staff account e2e-desk added.');
  try {
    // A new browser context has its own cookies, so the manager's session is not carried over to
    // the desk account. It does not inherit a base address here, so one is taken from the office
    // tab while page is still blank.
    const desk = await context
      .browser()!
      .newContext({ baseURL: new URL(page.url() === 'about:blank' ? office.url() : page.url()).origin });
    const p = await desk.newPage();
    await p.goto(`${ADMIN}/services`);
    await p.locator('#name').fill('e2e-desk');
    await p.locator('#password').fill('Counter shift 2027!');
    // The response itself is awaited, not the load event, because the status code is what matters
    // here. The listener is set up before the click so that the answer cannot slip past.
    const [res] = await Promise.all([
      p.waitForResponse((r) => r.url().endsWith('/admin')),
      p.getByRole('button', { name: 'Sign in' }).click(),
    ]);
    expect(res.status()).toBe(403);
    await expect(p.locator('main')).toContainText(
      'The back office is for managers. The staff account e2e-desk is for the front desk only',
    );
    // Asks for a section directly after the refused sign-in, to show that the refusal does not
    // depend on the form. goto does not throw on a 403; it returns the response, whose status is
    // checked next.
    const direct = await p.goto(`${ADMIN}/customers`);
    expect(direct!.status()).toBe(403);
    await desk.close();
  } finally {
    await office.getByRole('link', { name: 'Edit e2e-desk' }).click();
    await send(office, 'Remove e2e-desk');
    await expect(note(office)).toContainText('Staff account e2e-desk removed');
  }
});

test('a PDF renamed .png, pictures just and far over the limit and an SVG with a script are refused on the form', async ({
  page,
}) => {
  await openAdmin(page, 'messages');
  // The bytes begin as a PDF does while the name and the declared type both say PNG. Only a check
  // of the content can tell them apart.
  const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
  const cases = [
    {
      file: { name: 'photo.png', mimeType: 'image/png', buffer: PDF },
      why: 'This file is a PDF file, whatever its name says.',
    },
    {
      file: { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 0xff) },
      why: 'pictures may be at most 5 MB',
    },
    {
      // Far over: read and let go as it streams in, refused on the form all the same.
      file: { name: 'poster.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(40 * 1024 * 1024, 0xff) },
      why: 'This picture is 40 MB; pictures may be at most 5 MB.',
    },
    {
      file: {
        name: 'logo.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      },
      why: 'SVG and other drawings made of text are not taken',
    },
  ];
  // Each round starts from the form the previous refusal came back with, so the fields are filled
  // again over what was kept and the page is never reopened.
  for (const c of cases) {
    await page.getByLabel('Title').fill('Typed <i>title</i>');
    await page.getByLabel('Text', { exact: true }).fill('Typed text');
    await page.getByLabel('Picture: JPEG, PNG or WebP').setInputFiles(c.file);
    await send(page, 'Publish message');
    await expect(page.locator('#msg-picture-problem')).toContainText(c.why);
    await expect(page.locator('#msg-picture')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Title')).toHaveValue('Typed <i>title</i>');
    await expect(page.getByLabel('Text', { exact: true })).toHaveValue('Typed text');
  }
  // Looks for the title without its tags, since that is how a published title is listed. Searching
  // for the typed form with tags would pass even if a message had slipped through.
  await expect(page.locator('#messages')).not.toContainText('Typed title');
});

test('every back-office page fits 1280x800 and 768x1024 without scrolling sideways', async ({ page }) => {
  const shots = process.env.ADMIN_SHOTS;
  if (shots) fs.mkdirSync(shots, { recursive: true });
  await openAdmin(page, 'services');
  for (const size of [
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    for (const section of [
      'services',
      'shops?id=1',
      'technicians?id=1',
      'customers?q=demo',
      'customers?id=1',
      'messages',
      'ptoday',
      'newsletters',
      'staff',
      'audit',
    ]) {
      await page.goto(`${ADMIN}/${section}`);
      await checkScreen(page, `back office ${section} ${size.width}`);
      // Both widths are read in one call, so they describe the same layout. Content wider than the
      // window makes scrollWidth exceed innerWidth.
      const { scroll, width } = await page.evaluate(() => ({
        scroll: document.documentElement.scrollWidth,
        width: window.innerWidth,
      }));
      expect(scroll, section).toBeLessThanOrEqual(width);
      // Pictures of the content show (the page's policy lets this server's own in).
      if (section === 'messages' || section === 'ptoday')
        await expect
          .poll(() =>
            page
              .locator('img.thumb')
              .first()
              .evaluate((i) => (i as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
      // Each run of characters other than letters, digits and underscores becomes one dash in the
      // file name, so shops?id=1 at 1280 is saved as shops-id-1-1280.png.
      if (shots)
        await page.screenshot({
          path: path.join(shots, `${section.replace(/\W+/g, '-')}-${size.width}.png`),
          fullPage: true,
        });
    }
  }
});

test.describe('two instances on one PostgreSQL database', () => {
  let servers: Instances;
  let a = '';
  let b = '';
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    servers = await startInstances(2);
    [a = '', b = ''] = servers.urls;
  });
  test.afterAll(async () => {
    // servers is still undefined when starting the instances failed. The optional call then does
    // nothing, and the real error is not buried under a second one.
    await servers?.stop();
  });

  test('each sees a change made in the back office of the other at once', async ({ page }) => {
    // openAdmin uses addresses relative to the test's base address, which would reach another
    // server. The sign-in is therefore written out here with the full address of the first
    // instance.
    await page.goto(`${a}${ADMIN}/services`);
    await page.locator('#name').fill(STAFF_NAME);
    await page.locator('#password').fill(STAFF_PASSWORD);
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Sign in' }).click()]);
    await page.getByRole('link', { name: 'Edit Express Manicure' }).click();
    await page.getByLabel('Price in AED').fill('65.25');
    await send(page, 'Save service');
    const prices = async () => {
      // The random flush value makes every address new, so no cache can answer with an older
      // price. In each row the name is at index 1 and the price, as a string, at index 2.
      const res = await page.request.get(`${b}/palvenaappserver/getServices.action?type=0&flush=${Math.random()}`);
      const rows = ((await res.json()) as { services: string[][] }).services;
      return rows.find((r) => r[1] === 'Express Manicure')?.[2];
    };
    // The change may take a moment to reach the other instance, so the price is asked for
    // repeatedly, but for no longer than two seconds.
    await expect.poll(prices, { timeout: 2000 }).toBe('65.25');

    await page.goto(`${a}${ADMIN}/messages`);
    await page.getByLabel('Title').fill('Seen everywhere');
    await page.getByLabel('Text', { exact: true }).fill('From one instance to all.');
    await page
      .getByLabel('Picture: JPEG, PNG or WebP')
      .setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpeg() });
    await send(page, 'Publish message');
    const res = await page.request.get(
      `${b}/palvenaappserver/getPromotion.action?start=0&maxrow=1&type=0&flush=${Math.random()}`,
    );
    const [row] = ((await res.json()) as { promotion: string[][] }).promotion;
    expect(row![2]).toBe('Seen everywhere');
    // The picture was uploaded through the first instance and is fetched from the second, so it
    // must be kept where both can reach it. Index 3 of the row is its file name.
    const picture = await page.request.get(`${b}/palvenaappserver/messages/${row![3]}`);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['content-type']).toBe('image/jpeg');

    await page.goto(`${a}${ADMIN}/shops?id=1`);
    await page.getByLabel('Phone').fill('+971 4 000 1111');
    await send(page, 'Save shop');
    const stores = await page.request.get(`${b}/palvenaappserver/stores.json`);
    expect(((await stores.json()) as { stores: { shopId: string; phone: string }[] }).stores[0]).toMatchObject({
      shopId: '1',
      phone: '+971 4 000 1111',
    });
  });
});
