// The gift certificate journeys of the demo customer: a service certificate
// paid with points and a money certificate paid from PCash, each e-mailed;
// one refused by the server when the PCash went elsewhere meanwhile;
// one paid by card on the server page; the certificate lists, a mail sent
// again from them, and a certificate redeemed at the front desk, once.
import type { Page } from '@playwright/test';
import path from 'node:path';
import { openDatabase } from '../server/src/db';
import { readBarcode } from '../server/src/testing/barcodes';
import { addEntry } from '../server/src/wallet/ledger';
import {
  checkScreen,
  dataDir,
  dismissAlert,
  expect,
  openApp,
  outboxFiles,
  redeemAtFrontDesk,
  screen,
  signInFromHome,
  stored,
  test,
  waitForMail,
} from './harness';

const GOOD_CARD = { cardnumber: '4242 4242 4242 4242', cardname: 'Demo Customer', expiry: '12/30', cvc: '123' };

/**
 * Gives an empty string when nothing is stored, so the helpers that put it in a query need a
 * signed-in page.
 */
async function customerToken(page: Page): Promise<string> {
  return (await stored(page, 'customer')) ?? '';
}

/**
 * Asks the server instead of reading the screen, so a purchase is checked against what was really
 * booked. The random flush value makes every address different, which keeps a cached answer from
 * being reused.
 */
async function balances(page: Page): Promise<{ pcash: number; points: number }> {
  const q = `customer=${encodeURIComponent(await customerToken(page))}&start=0&maxrow=10&flush=${Math.random()}`;
  const cash = (await (await page.request.get(`/palvenaappserver/getCash.action?${q}`)).json()) as Record<
    string,
    unknown
  >;
  const reward = (await (await page.request.get(`/palvenaappserver/mycredit.action?${q}`)).json()) as Record<
    string,
    unknown
  >;
  return { pcash: Number(cash.credit), points: Number(reward.credit) };
}

/** Shops have no page: what a visit earns or spends is written to the ledger as the visit would. */
async function atShop(login: string, kind: 'reward' | 'pcash', amount: number, notes: string): Promise<void> {
  // Works on the server's own database file, past the app, so an open screen does not learn of the
  // change. The finally below closes the connection even when the write fails.
  const db = await openDatabase({ file: path.join(dataDir(), 'palvena.db') });
  try {
    // An unknown login throws here, before anything is written.
    const { id } = await db.selectFrom('customers').select('id').where('login', '=', login).executeTakeFirstOrThrow();
    // A positive amount adds to the balance and a negative one takes from it. PCash amounts are in
    // hundredths, unlike the balance the server reports: 100 in balances() is 10000 here.
    await addEntry(db, kind, { customerId: id, amount, place: 'Palvena Marina', notes, at: new Date() });
  } finally {
    await db.destroy();
  }
}

const earnPoints = (login: string, points: number) => atShop(login, 'reward', points, 'Points earned on services');

/** Pays the payment page open in `pay` with the accepted test card; answers the receipt's text. */
async function payByCard(pay: Page): Promise<string> {
  await expect(pay.locator('#cardnumber')).toBeVisible();
  await checkScreen(pay, 'payment page');
  await pay.locator('#cardnumber').fill(GOOD_CARD.cardnumber);
  await pay.locator('#cardname').fill(GOOD_CARD.cardname);
  await pay.locator('#expiry').fill(GOOD_CARD.expiry);
  await pay.locator('#cvc').fill(GOOD_CARD.cvc);
  // The wait for the load event starts before the click, so a quick answer cannot slip past it.
  // Only then does the body hold the receipt.
  await Promise.all([pay.waitForEvent('load'), pay.locator('form button[type=submit]').click()]);
  await checkScreen(pay, 'payment receipt');
  return pay.locator('body').innerText();
}

/** Tops PCash up by card on the server page, as the PCash screen would open it. */
async function topUp(page: Page, aed: number): Promise<void> {
  const q = new URLSearchParams({
    customer: await customerToken(page),
    amount: String(aed),
    flush: String(Math.random()),
    type: '5',
    from: 'from',
    to: 'to',
    message: 'message',
    serviceid: '-2',
    skin1: 'pcash',
    skin2: 'jpg',
  });
  // The payment runs in a page of its own within the same context, which leaves the app's page on
  // the screen it was showing.
  const pay = await page.context().newPage();
  await pay.goto(`/palvenaappserver/onlinevoucherbuy1.action?${q.toString()}`);
  // Fails here unless the receipt confirms the payment, so a caller that gets past topUp can count
  // on the money.
  expect(await payByCard(pay)).toContain('Payment accepted');
  await pay.close();
}

/** Waits for the barcode of a certificate screen and reads it from the pixels shown. */
async function scanBarcode(page: Page, screenId: string): Promise<string> {
  const img = screen(page, screenId).locator('.barcode-img');
  await expect(img).toBeVisible();
  // An image element can be visible before its picture has arrived. Its natural width stays 0
  // until then, and a screenshot taken too early would hold no bars to read.
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(img).toHaveCSS('visibility', 'visible');
  return readBarcode(await screen(page, screenId).locator('.barcode-area').screenshot());
}

async function sendBy(page: Page, field: string, button: string, address: string) {
  // The order matters: the outbox is listed before the tap, so that the mail this tap sends counts
  // as new. The app goes home after sending, and callers carry on from there.
  const before = outboxFiles();
  await page.locator(`#${field}`).fill(address);
  await page.locator(`#${button}`).tap();
  await dismissAlert(page, 'E-Mail send successfully');
  await expect(screen(page, 'mainpage')).toBeVisible();
  // The address is typed as given but looked up trimmed, so a caller can pass spaces around it to
  // check that the app or server drops them.
  return waitForMail(before, address.trim());
}

test('a service certificate ticked from the list, previewed, paid with points and e-mailed', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  // Credited before the balance is read and the purchase begins. The certificate below costs 1450
  // points, so 2000 are enough whatever the customer had before.
  await earnPoints('demo', 2000);
  const before = await balances(page);

  await page.locator('#tabD').tap();
  await expect(screen(page, 'maingiftpage')).toBeVisible();
  await page.locator('#buygiftpagecl').tap();
  await expect(screen(page, 'buygiftpage')).toBeVisible();

  await page.locator('#dispandselsrv').tap();
  const list = page.locator('#dispsrvlist');
  await expect(list.locator('li').first()).toBeVisible();
  await page.locator('#dispsrvfilter').fill('manicure');
  // The loop below would pass on an empty list without checking a single row, so the filter must
  // leave at least one.
  await expect(list.locator('li:visible')).not.toHaveCount(0);
  for (const row of await list.locator('li:visible').allInnerTexts()) expect(row).toMatch(/manicure/i);
  // Ticked in the order Express, Classic: the selection lists them by id.
  await list.getByText('Express Manicure', { exact: true }).tap();
  await list.getByText('Classic Manicure', { exact: true }).tap();
  await page.locator('#giftdone').tap();
  // Compares the text content, not the rendered text, so styling such as a change of letter case
  // has no effect on the result.
  await expect(page.locator('#selectedsrv')).toHaveText(
    'You have Choosen : Classic Manicure(85.0) Express Manicure(60.0)',
    {
      useInnerText: false,
    },
  );

  await page.locator('#skinpageselclk').tap();
  await page.locator('#birthday').tap();
  await expect(page.locator('#skinpng button')).toHaveCount(2);
  await page.locator('#skinpng button[data-design="bday2.jpg"]').tap();
  await expect(screen(page, 'buygiftpage')).toBeVisible();
  await page.locator('#voucherfrom').fill('Demo');
  // The "<" here and the "&" in the message have a meaning in HTML. The preview and the mail must
  // show the name exactly as typed.
  await page.locator('#voucherto').fill('Mona <3');
  await page.locator('#gvfvoumessage').fill('Happy birthday & enjoy!');

  await page.locator('#previewgiftservice').tap();
  const preview = screen(page, 'previewgvfpage');
  await expect(preview).toBeVisible();
  await expect(preview.locator('img').first()).toHaveAttribute('src', /\/palvenaappserver\/skin\/bday2\.jpg$/);
  await expect(preview).toContainText('To:\u00a0\u00a0Mona <3');
  await expect(preview.locator('img').last()).toHaveAttribute('src', /giftback\.jpg$/);
  // Back returns to the form with its entries intact: the purchase continues from there, and the
  // mail at the end still carries the names typed before the preview.
  await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();

  await page.locator('#buygiftpurchase').tap();
  const pay = screen(page, 'buygiftpurchasemode');
  await expect(pay).toBeVisible();
  // The sum of the two services ticked: 85 + 60 = 145.
  await expect(pay).toContainText('Service Price 145');
  await expect(pay).toContainText(`Your Reward point ${before.points}`);

  await page.locator('#rewardgiftbuy').tap();
  await expect(screen(page, 'pcashboughtgiftvoucher')).toBeVisible();
  const code = await scanBarcode(page, 'pcashboughtgiftvoucher');
  expect(code).toMatch(/^\d{20}$/);
  // Ten points pay for one unit of the price, so 145 costs 1450. A customer starting with 2000
  // points is left with 550.
  expect((await balances(page)).points).toBe(before.points - 1450);

  const mail = await sendBy(page, 'giftsrvemail', 'giftvsendbar', '  mona@example.ae ');
  expect(mail.text).toContain('From: Demo');
  expect(mail.text).toContain('Mona <3');
  expect(mail.text).toContain('Classic Manicure, Express Manicure');
  // Only the form of the date is checked, because the date itself is not fixed in the test.
  expect(mail.text).toMatch(/Valid until \d{1,2} \w{3} \d{4}/);
  // The code read from the pixels on the screen must be the one in the mail, which ties both to
  // the same certificate.
  expect(mail.text).toContain(code);
});

test('money certificates: 1000 from PCash and e-mailed, 100 refused then bought, 500 by card', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  // 1000 for the first certificate, 100 for the one refused and then bought.
  await topUp(page, 1100);
  const before = await balances(page);

  await page.locator('#tabD').tap();
  await page.locator('#moneygiftcl').tap();
  await expect(screen(page, 'buymoneypage')).toBeVisible();
  // Tapped before an amount is chosen: the app must answer with an alert and stay on this screen.
  await page.locator('#voucherpurchase').tap();
  await dismissAlert(page, "Sorry! can't process");
  // The number in this button's id is not its amount. It selects 1000, as the next line makes
  // sure.
  await page.locator('#giftmoney800').tap();
  await expect(page.locator('#moneyamountsel')).toHaveText('1000');
  await page.locator('#mvoucherfrom').fill('Demo');
  await page.locator('#mvoucherto').fill('Sara');
  await page.locator('#mmessage').fill('Treat yourself');
  await page.locator('#voucherpurchase').tap();
  // A locator looks its element up anew at each use, so this one still serves when the screen is
  // opened again for the second certificate.
  const cash = screen(page, 'moneycashmodepage');
  await expect(cash).toContainText('Gift Money - 1000');
  await expect(cash).toContainText(`Your Pcash ${before.pcash}`);

  await page.locator('#moneypcashbuy').tap();
  await expect(screen(page, 'moneyboughtvoucher')).toBeVisible();
  await expect(screen(page, 'moneyboughtvoucher')).toContainText('Money Voucher :1000');
  const code = await scanBarcode(page, 'moneyboughtvoucher');
  // Balances can have decimals, and subtracting them may leave a tiny floating-point remainder;
  // two digits of precision tolerate that.
  expect((await balances(page)).pcash).toBeCloseTo(before.pcash - 1000, 2);
  const mail = await sendBy(page, 'giftsrvmemail', 'giftmsendbar', 'sara@example.ae');
  expect(mail.text).toContain('Gift Money: 1000 AED');
  expect(mail.text).toContain(code);

  // The PCash goes on a visit to a shop after "Buy" read the balance: the server refuses the
  // purchase, the payment screen says why, and the certificate bought before never shows.
  const left = (await balances(page)).pcash;
  await page.locator('#tabD').tap();
  await page.locator('#moneygiftcl').tap();
  await page.locator('#giftmoney100').tap();
  await page.locator('#voucherpurchase').tap();
  // Waiting for the balance to show fixes the order: the screen has read the full amount before
  // the ledger entry below takes it away. Spent earlier, the money would already be missing on
  // this screen.
  await expect(cash).toContainText(`Your Pcash ${left}`);
  // Turns the balance into the ledger's hundredths. Rounding removes floating-point remainders:
  // 1.1 * 100 gives 110.00000000000001 and becomes 110.
  const spent = Math.round(left * 100);
  await atShop('demo', 'pcash', -spent, 'Paid with PCash');
  // The balance is now 0 on the server while the screen still shows the old one, so the refusal
  // has to come from the server.
  await page.locator('#moneypcashbuy').tap();
  await dismissAlert(page, 'Sorry! The amount is more than the PCash balance.');
  await expect(cash).toBeVisible();
  await expect(screen(page, 'moneyboughtvoucher').locator('.barcode-img')).toHaveCount(0);
  // The visit is reversed: the same tap now buys, and the card is this certificate's.
  await atShop('demo', 'pcash', spent, 'Visit reversed');
  await page.locator('#moneypcashbuy').tap();
  // The whole text must match. A mere containment check for "Money Voucher :100" would also accept
  // the earlier card, which reads "Money Voucher :1000".
  await expect(screen(page, 'moneyboughtvoucher').locator('.gcard-desc')).toHaveText('Money Voucher :100');
  expect(await scanBarcode(page, 'moneyboughtvoucher')).not.toBe(code);
  // The visit and its reversal cancel out, and the refused attempt must have cost nothing, so only
  // the 100 is gone.
  expect((await balances(page)).pcash).toBeCloseTo(left - 100, 2);

  // By card: the payment page issues it once paid; the app is home at once.
  const count = async () => {
    const q = `customer=${encodeURIComponent(await customerToken(page))}&type=4&start=0&maxrow=10&flush=${Math.random()}`;
    // Uses the count the server reports rather than the rows returned, because maxrow limits those
    // to ten.
    return Number(
      ((await (await page.request.get(`/palvenaappserver/getVoucher.action?${q}`)).json()) as { count: unknown }).count,
    );
  };
  const certificates = await count();
  await page.locator('#tabD').tap();
  await page.locator('#moneygiftcl').tap();
  await page.locator('#giftmoney500').tap();
  await page.locator('#voucherpurchase').tap();
  const [card] = await Promise.all([page.waitForEvent('popup'), page.locator('#moneycardpay').tap()]);
  await expect(screen(page, 'mainpage')).toBeVisible();
  // Only the fields listed are compared; the address may carry others, such as the customer's
  // token, that differ from run to run.
  expect(Object.fromEntries(new URL(card.url()).searchParams)).toMatchObject({
    amount: '500',
    type: '4',
    serviceid: '-1',
    skin1: 'std1',
    skin2: 'jpg',
  });
  expect(await payByCard(card)).toContain('Money gift certificate issued');
  await card.close();
  // Counted after the receipt, when the certificate has been issued: exactly one more, so neither
  // the popup nor the payment may issue a second.
  expect(await count()).toBe(certificates + 1);
});

test('the certificate lists page on their own, a certificate is mailed again and redeemed once', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  await page.locator('#tabD').tap();
  await page.locator('#usegiftsrvvouchcl').tap();
  const services = page.locator('#usegfgiftul');
  await expect(services.locator('.list-heading')).toHaveText(/^You have \d+ Service Gift Card$/);
  // The heading was matched against its pattern just above, so there is a number to find. More
  // than ten certificates are needed for a second page to exist.
  const total = Number(/\d+/.exec((await services.locator('.list-heading').innerText()) ?? '')![0]);
  expect(total).toBeGreaterThan(10);
  await expect(services.locator('.gvoucher')).toHaveCount(10);
  await expect(page.locator('#usegfprev')).toBeHidden();
  await expect(page.locator('#gfmnext')).toBeHidden();
  // Remembered so that paging the service list can be shown to leave the money list alone.
  const moneyRows = await page.locator('#gfmgiftul .gvoucher').count();

  await page.locator('#usegfnext').tap();
  // The second page holds the remainder: 2 rows for a total of 12. This works while the total is
  // no more than 20, as a fuller second page would stop at ten rows.
  await expect(services.locator('.gvoucher')).toHaveCount(total - 10);
  await expect(page.locator('#usegfprev')).toBeVisible();
  await expect(page.locator('#gfmgiftul .gvoucher')).toHaveCount(moneyRows);
  // The seeded redeemed certificate is the oldest one.
  await expect(services.locator('.gvoucher').last()).toContainText('Status: Redeemed');
  await page.locator('#usegfprev').tap();
  await expect(services.locator('.gvoucher')).toHaveCount(10);

  await services.locator('.gvoucher').first().tap();
  const view = screen(page, 'usegfsgiftbarcode');
  await expect(view).toBeVisible();
  const code = await scanBarcode(page, 'usegfsgiftbarcode');
  const mail = await sendBy(page, 'viewgfemail', 'viewgfsend', 'noor@example.ae');
  expect(mail.text).toContain(code);

  // The same code is presented twice. The first time redeems it, and the second must be turned
  // down with the date and place of the first.
  expect(await redeemAtFrontDesk(page, code)).toContain('Redeemed: Gift certificate for');
  expect(await redeemAtFrontDesk(page, code)).toMatch(/already redeemed on .* at /);
  // The list is opened again to get the new status. Sending the mail left the app on the home
  // screen, where the tab can be tapped, and the certificate is expected in first place as before.
  await page.locator('#tabD').tap();
  await page.locator('#usegiftsrvvouchcl').tap();
  await expect(services.locator('.gvoucher').first()).toContainText('Status: Redeemed');
});
