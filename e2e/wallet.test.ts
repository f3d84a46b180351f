// The wallet journeys of the demo customer: redeem PCash by a barcode that a
// scanner reads and the front desk takes, top up by card, page through both
// histories with their invoices, and redeem reward points.
import type { Page } from '@playwright/test';
import { readBarcode } from '../server/src/testing/barcodes';
import {
  alertBox,
  checkScreen,
  dismissAlert,
  expect,
  openApp,
  redeemAtFrontDesk,
  screen,
  signInFromHome,
  stored,
  test,
} from './harness';

const PCASH_REFUSED = "Sorry! You can't redeem amount more than your pcash point";
const REWARD_REFUSED = "Sorry! You can't redeem amount more than your reward point";
/**
 * Expected from both the PCash and the reward form.
 */
const INVALID_AMOUNT = 'Sorry! Please enter a valid amount';

/** Endpoints the app asks from now on, in order. */
function asked(page: Page): string[] {
  // The array is handed back while still empty and grows as requests go out, so call this before
  // the step to be watched and read it after. The listener stays on for the life of the page.
  const names: string[] = [];
  page.on('request', (r) => {
    // Takes the name out of the address: /palvenaappserver/getCash.action?start=0 gives getCash.
    // Barcode pictures don't end in .action and are left out.
    const m = /\/palvenaappserver\/(\w+)\.action/.exec(r.url());
    if (m) names.push(m[1]!);
  });
  return names;
}

/** The wallet balances as the server reports them to the signed-in app. */
async function balances(page: Page): Promise<{ pcash: number; points: number; pcashRows: number }> {
  // Uses the token the app has stored, so the app must be signed in when this is called. The reads
  // go through page.request, apart from the app's own traffic, and a list made by asked() doesn't
  // contain them.
  const customer = await stored(page, 'customer');
  const q = `customer=${encodeURIComponent(customer ?? '')}&start=0&maxrow=10&flush=${Math.random()}`;
  const cash = (await (await page.request.get(`/palvenaappserver/getCash.action?${q}`)).json()) as Record<
    string,
    unknown
  >;
  const reward = (await (await page.request.get(`/palvenaappserver/mycredit.action?${q}`)).json()) as Record<
    string,
    unknown
  >;
  // The count comes from the cash answer alone. Number() takes a number or a numeric string; a
  // field that is absent becomes NaN and raises no error here.
  return { pcash: Number(cash.credit), points: Number(reward.credit), pcashRows: Number(cash.count) };
}

/** Header button of the screen shown. */
const header = (page: Page, name: 'Back' | 'Home') => page.locator('header.header').getByRole('button', { name });

/** Waits for the barcode picture on a screen and reads it the way a scanner would: from the pixels shown. */
async function scanBarcode(page: Page, screenId: string): Promise<{ code: string; src: string }> {
  const img = screen(page, screenId).locator('.barcode-img');
  await expect(img).toBeVisible();
  // An image element can be visible before its picture has arrived. naturalWidth is 0 until then,
  // and stays 0 if loading fails, so this keeps the screenshot from being taken of an empty frame.
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(img).toHaveCSS('visibility', 'visible');
  const src = (await img.getAttribute('src')) ?? '';
  // The area around the picture is part of what the scanner sees: its quiet zone.
  const shot = await screen(page, screenId).locator('.barcode-area').screenshot();
  // The address goes back with the code so that a caller can tell when another barcode has taken
  // this one's place.
  return { code: readBarcode(shot), src };
}

test('signed out, the wallet tabs open but every gated control leads to sign-in', async ({ page }) => {
  await openApp(page);
  for (const [tab, screenId, gated] of [
    ['#tabB', 'pcashpage', ['#pcashredeempagecl', '#viewcredit']],
    ['#tabC', 'rewardpage', ['#rewardpaycl', '#viewrewarcl']],
  ] as const) {
    for (const control of gated) {
      // The control tapped before has led to the sign-in screen, so the tab is opened again for
      // the next one.
      await page.locator(tab).tap();
      await expect(screen(page, screenId)).toBeVisible();
      await page.locator(control).tap();
      await expect(screen(page, 'loginpage')).toBeVisible();
    }
  }
  // The label of someone signed out; the reward journey below expects Profile in its place once
  // signed in.
  await expect(page.locator('#joinbutton')).toHaveText('Join');
  // Choosing a top-up and looking at the gifts are not gated: both open without a sign-in.
  await page.locator('#tabB').tap();
  await page.locator('#buycd').tap();
  await expect(screen(page, 'buycredit')).toBeVisible();
  await page.locator('#tabD').tap();
  await expect(screen(page, 'maingiftpage')).toBeVisible();
});

test('PCash redemption gives a barcode that scans and that the front desk redeems once; a new code replaces it', async ({
  page,
}) => {
  await openApp(page);
  await signInFromHome(page);
  // Later amounts are worked out from this reading and not from fixed figures, so the journey
  // doesn't depend on what the balance happens to be.
  const before = await balances(page);

  await page.locator('#tabB').tap();
  await page.locator('#pcashredeempagecl').tap();
  await expect(screen(page, 'pcashredeempage')).toBeVisible();
  await expect(screen(page, 'pcashredeempage').getByLabel('Amount in AED')).toBeVisible();

  // Nothing could be redeemed of these: refused on the phone, nothing sent.
  const sent = asked(page);
  // Empty, zero, negative, and more than two decimals. Each has to raise the alert and leave the
  // form open for the next value.
  for (const typed of ['', '0', '-5', '1.234']) {
    await page.locator('#pcashamount').fill(typed);
    await page.locator('#pcashredeem').tap();
    await dismissAlert(page, INVALID_AMOUNT);
    await expect(screen(page, 'pcashredeempage')).toBeVisible();
  }
  // Read after the last alert: none of the four attempts may have reached an endpoint.
  expect(sent).toEqual([]);

  await page.locator('#pcashamount').fill('12.5');
  await page.locator('#pcashredeem').tap();
  await expect(screen(page, 'viewpcashbarcode')).toBeVisible();

  const first = await scanBarcode(page, 'viewpcashbarcode');
  // The picture is asked for by code, with a pixel size and the screen's pixel ratio in the query.
  expect(first.src).toMatch(/\/palvenaappserver\/barcode\/[^/]+\.png\?px=\d+&dpr=[\d.]+$/);
  // What the scanner reads from the pixels has to be the code in the picture's own address.
  expect(first.src).toContain(`/${first.code}.png`);
  // The amount is held until the front desk redeems it, yet the whole balance can go
  // into a new code, which replaces this one: the balance the app checks stays whole.
  expect((await balances(page)).pcash).toBeCloseTo(before.pcash, 2);

  // Above the balance: the alert, no new barcode.
  await header(page, 'Back').tap();
  // Safely over the balance and a whole number: 250.75 gives 251 + 1000 = 1251.
  await page.locator('#pcashamount').fill(String(Math.ceil(before.pcash) + 1000));
  await page.locator('#pcashredeem').tap();
  await dismissAlert(page, PCASH_REFUSED);
  // After the refusal the app goes to the barcode screen, where the code made earlier still
  // stands. The unchanged address shows that no new one was made.
  await expect(screen(page, 'viewpcashbarcode')).toBeVisible();
  await expect(screen(page, 'viewpcashbarcode').locator('.barcode-img')).toHaveAttribute('src', first.src);

  // The whole balance while the code of 12.5 is open: a new code, and the desk refuses the old one.
  await header(page, 'Back').tap();
  // Accepted although 12.5 is on hold, because the hold is not taken off the balance that the app
  // compares with.
  await page.locator('#pcashamount').fill(String(before.pcash));
  await page.locator('#pcashredeem').tap();
  const img = screen(page, 'viewpcashbarcode').locator('.barcode-img');
  // The barcode screen and its image element are the same for the old and the new code, so the
  // changed address is the sign that the new one has come. The desk is asked about the old code
  // only after that.
  await expect(img).not.toHaveAttribute('src', first.src);
  expect(await redeemAtFrontDesk(page, first.code)).toMatch(/replaced by a newer one/);

  // Back to 12.5, which replaces the code of the whole balance and is redeemed.
  await header(page, 'Back').tap();
  await page.locator('#pcashamount').fill('12.5');
  // Read before the tap, while the image still has the address of the whole-balance code;
  // afterwards there would be nothing to compare the new address with.
  const whole = await img.getAttribute('src');
  await page.locator('#pcashredeem').tap();
  await expect(img).not.toHaveAttribute('src', whole ?? '');
  const last = await scanBarcode(page, 'viewpcashbarcode');

  const receipt = await redeemAtFrontDesk(page, last.code);
  expect(receipt).toContain('12.5');
  const after = await balances(page);
  // The balance falls at the desk and not when the code is made: 100 becomes 87.5, with one new
  // history row. Making the three codes added no rows. toBeCloseTo allows for floating-point error
  // in the subtraction.
  expect(after.pcash).toBeCloseTo(before.pcash - 12.5, 2);
  expect(after.pcashRows).toBe(before.pcashRows + 1);
  // A code is good for one redemption only.
  expect(await redeemAtFrontDesk(page, last.code)).toMatch(/already|used|redeemed/i);
});

test('a top-up chosen in the app is paid on the server page and credited once', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  const before = await balances(page);

  await page.locator('#tabB').tap();
  await page.locator('#buycd').tap();
  // Nothing is chosen yet, so the checkout has to refuse with an alert before any amount is
  // picked.
  await expect(page.locator('#amountpaypal1')).toHaveText('0');
  await page.locator('#pcashcheckoutclk').tap();
  await dismissAlert(page, 'Please select amount');

  await page.locator('#money500').tap();
  await expect(page.locator('#money500')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#money100')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#pcashsel')).toBeVisible();
  await expect(page.locator('#poppcash')).toContainText('500');
  // A click beside the pop-up closes it, and the chosen amount has to remain on the screen behind.
  await page.mouse.click(10, 400);
  await expect(page.locator('#pcashsel')).toHaveCount(0);
  await expect(page.locator('#amountpaypal1')).toHaveText('500');
  await page.locator('#pcashcheckoutclk').tap();
  await expect(screen(page, 'pcashcheckout')).toBeVisible();
  await expect(page.locator('#amountpaypal')).toHaveText('500');

  // The wait for the new window starts together with the tap; started afterwards, it could miss a
  // window that opens at once.
  const [pay] = await Promise.all([page.waitForEvent('popup'), page.locator('#pcpcash').tap()]);
  await expect(screen(page, 'mainpage')).toBeVisible();
  const query = new URL(pay.url()).searchParams;
  // Compared as a list, so the order of the parameters counts as well as their names.
  expect([...query.keys()]).toEqual([
    'customer',
    'amount',
    'flush',
    'type',
    'from',
    'to',
    'message',
    'serviceid',
    'skin1',
    'skin2',
  ]);
  // Only the fixed values are compared. The customer token, flush, to and message are checked by
  // name alone, in the list above.
  expect(Object.fromEntries(query)).toMatchObject({
    amount: '500',
    type: '5',
    from: 'from',
    serviceid: '-2',
    skin1: 'pcash',
    skin2: 'jpg',
  });

  await expect(pay.locator('body')).toContainText('500');
  await checkScreen(pay, 'payment page');
  await pay.locator('#cardnumber').fill('4242 4242 4242 4242');
  await pay.locator('#cardname').fill('Layla Hassan');
  await pay.locator('#expiry').fill('12/30');
  await pay.locator('#cvc').fill('123');
  // The load event is awaited from before the click, so that the receipt is read from the page
  // that answers the form and not from the form itself.
  await Promise.all([pay.waitForEvent('load'), pay.locator('form button[type=submit]').click()]);
  await expect(pay.locator('body')).toContainText(/paid|success|thank/i);
  await checkScreen(pay, 'payment receipt');

  // "Back to the app" closes the page; the app shows the PCash screen with the balance asked for again.
  const sent = asked(page);
  // Set up before the click, since the page may close while the click is still being carried out.
  const closing = pay.waitForEvent('close');
  // The page may be gone before the click has reported back.
  await pay
    .getByRole('button', { name: 'Back to the app' })
    .click()
    .catch((e: unknown) => {
      // An error is passed over only when the page has in fact closed; a button that is missing or
      // can't be clicked still fails the test.
      if (!pay.isClosed()) throw e;
    });
  await closing;
  await expect(screen(page, 'pcashpage')).toBeVisible();
  const after = await balances(page);
  await expect(page.locator('#pcashbalance')).toHaveText(`Your pCash balance : ${after.pcash} AED`);
  // This request is the app's own: the getCash read by balances() a few lines up goes through
  // page.request and is not recorded in the list.
  expect(sent).toContain('getCash');
  // Credited once means both figures: a second credit would show as 1000 more and two new rows.
  expect(after.pcash).toBeCloseTo(before.pcash + 500, 2);
  expect(after.pcashRows).toBe(before.pcashRows + 1);
});

test('a sign-in the server does not know signs the app out at its first request, indicator down and no alert', async ({
  page,
}) => {
  await openApp(page);
  await signInFromHome(page);
  // The sign-in has lapsed on the server's side (its token no longer stands for anyone).
  await page.evaluate(() => localStorage.setItem('customer', 'lapsed-token'));

  // Only the token was replaced. The app's logged flag still says signed in, so the tap on the
  // history gets past the gate and the server is the one to refuse.
  await page.locator('#tabB').tap();
  await page.locator('#viewcredit').tap();
  await expect(screen(page, 'loginpage')).toBeVisible();
  await expect(page.locator('.busy')).toHaveCount(0);
  await expect(alertBox(page)).toHaveCount(0);
  // Both values are cleared, as after an ordinary sign-out, so the next start doesn't take the
  // phone for signed in.
  expect([await stored(page, 'logged'), await stored(page, 'customer')]).toEqual(['0', '']);
  await expect(page.locator('body')).not.toContainText(/undefined|NaN|null/);
});

test('the PCash history pages ten at a time and opens the invoice of a row', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  const { pcashRows } = await balances(page);
  // More than 20 rows means at least three pages, so the loop below passes a full middle page as
  // well as the last one.
  expect(pcashRows).toBeGreaterThan(20);

  await page.locator('#tabB').tap();
  await page.locator('#viewcredit').tap();
  const history = screen(page, 'pcashhistory');
  const rows = history.locator('button.row');
  await expect(history.locator('.list-heading')).toHaveText(`You have ${pcashRows} PCASH records`);
  await expect(rows).toHaveCount(10);
  await expect(page.locator('#pcashprev')).toBeHidden();
  await expect(page.locator('#pcashnext')).toBeVisible();

  const pages = Math.ceil(pcashRows / 10);
  for (let p = 2; p <= pages; p++) {
    await page.locator('#pcashnext').tap();
    // The last page holds what is left over: 23 rows make 3 pages, with 10 on page 2 and 23 - 20 =
    // 3 on page 3. With 30 rows the last page is full, 30 - 20 = 10.
    await expect(rows).toHaveCount(p < pages ? 10 : pcashRows - 10 * (pages - 1));
    await expect(page.locator('#pcashprev')).toBeVisible();
  }
  await expect(page.locator('#pcashnext')).toBeHidden();

  await rows.first().tap();
  await expect(screen(page, 'pcashinvoice')).toBeVisible();
  const invoice = screen(page, 'pcashinvoice');
  await expect(invoice.locator('.list-heading')).toHaveText('PCASH INVOICE');
  // The row opened may be a top-up or a redemption, depending on what the history holds, so either
  // wording will do.
  await expect(invoice).toContainText(/PCASH (purchase|Redeemed) Amount : \d/);
  await expect(invoice).toContainText('InvoiceID:');
  await header(page, 'Back').tap();
  await expect(screen(page, 'pcashhistory')).toBeVisible();
  // The previous button is hidden on the first page, so seeing it here shows that Back returned to
  // a later page and did not start the list over.
  await expect(page.locator('#pcashprev')).toBeVisible();

  await page.locator('#pcashprev').tap();
  await expect(rows).toHaveCount(10);

  await expect(page.locator('body')).not.toContainText(/undefined|NaN|null/);
});

test('reward points show their worth, redeem whole AED by barcode and list their history', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  const { points } = await balances(page);
  // Ten points are worth one AED: 253 points give 25.3.
  const worth = points / 10;

  await page.locator('#tabC').tap();
  await expect(page.locator('#joinbutton')).toHaveText('Profile');
  await expect(screen(page, 'rewardpage').locator('#custnamelg')).not.toHaveText('');
  await page.locator('#rewardpaycl').tap();
  await expect(screen(page, 'rewardpaypage')).toBeVisible();
  await expect(page.locator('#creditdiv')).toHaveText(String(points));
  await expect(page.locator('#amountdiv')).toHaveText(String(worth));
  await expect(screen(page, 'rewardpaypage').locator('.values')).toContainText(`${points} points`);
  await expect(screen(page, 'rewardpaypage').locator('.values')).toContainText(`${worth} AED`);

  await page.locator('#rewardtoredeem').fill('0');
  await page.locator('#redeemreward').tap();
  await dismissAlert(page, INVALID_AMOUNT);
  await expect(screen(page, 'rewardpaypage')).toBeVisible();

  // The smallest whole amount above the worth: 25.3 gives 26, and an even 25 gives 26 too.
  await page.locator('#rewardtoredeem').fill(String(Math.floor(worth) + 1));
  await page.locator('#redeemreward').tap();
  await dismissAlert(page, REWARD_REFUSED);
  await expect(screen(page, 'rewardpaypage')).toBeVisible();

  await page.locator('#rewardtoredeem').fill('2.9');
  await page.locator('#redeemreward').tap();
  await expect(screen(page, 'viewrewardbarcode')).toBeVisible();
  const { code } = await scanBarcode(page, 'viewrewardbarcode');
  expect(code).toMatch(/^\S+$/);
  // 2.9 redeems 2 AED: twenty points on hold, which a new code may take again, so all still count.
  expect((await balances(page)).points).toBe(points);

  // Two steps back, from the barcode to the redeem form and from there to the reward page, which
  // has the history control.
  await header(page, 'Back').tap();
  await header(page, 'Back').tap();
  await page.locator('#viewrewarcl').tap();
  const history = screen(page, 'viewrewardpage');
  const rows = history.locator('button.row');
  await expect(history.locator('.list-heading')).toContainText('Your Reward point as of ');
  await expect(history.locator('.list-heading')).toContainText(`: ${points}`);
  await expect(rows).toHaveCount(10);
  await expect(page.locator('#rewardprev')).toBeHidden();
  await page.locator('#rewardnext').tap();
  // Shows that the second page has come before its last row is looked at. One tap is enough as
  // long as the history has 11 to 20 rows, which this journey counts on.
  await expect(page.locator('#rewardprev')).toBeVisible();
  // The oldest row is the sign-up bonus.
  await expect(rows.last()).toContainText('Signup Bonus ');

  await rows.last().tap();
  const invoice = screen(page, 'rewardinvoice');
  await expect(invoice).toBeVisible();
  await expect(invoice.locator('.list-heading')).toHaveText('Reward INVOICE');
  await expect(invoice).toContainText('Reward Earned Amount : ');
  await expect(invoice).toContainText('InvoiceID:MANAGEMENT');
  await header(page, 'Back').tap();
  await expect(history).toBeVisible();

  await expect(page.locator('body')).not.toContainText(/undefined|NaN|null/);
});
