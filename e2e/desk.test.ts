// The front desk as staff use it on a phone or tablet: a code is checked before
// it is redeemed, and a paid visit earns the customer points that the app's
// reward history shows.
import type { Page } from '@playwright/test';
import {
  chooseDeskShop,
  DEMO,
  expect,
  openApp,
  openFrontDesk,
  screen,
  signInFromHome,
  stored,
  submitDesk,
  test,
} from './harness';

/** A fresh PCash code of the signed-in demo customer, asked for as the app asks. */
async function pcashCode(page: Page, amount: string): Promise<string> {
  // The code belongs to the customer the app has stored, so the page must be signed in before this
  // is called.
  const customer = encodeURIComponent((await stored(page, 'customer')) ?? '');
  // The random flush value makes every address different, so no cached answer can return an
  // earlier code.
  const res = await page.request.get(
    `/palvenaappserver/getBarcode.action?customer=${customer}&amount=${amount}&flush=${Math.random()}`,
  );
  expect(res.status()).toBe(200);
  // The answer names the code's picture. Only a .png at the end is cut off, so 12345.png becomes
  // 12345, the digits typed at the desk.
  return String(((await res.json()) as { barcode: unknown }).barcode).replace(/\.png$/, '');
}

/** The page does not scroll sideways: everything fits the screen's width. */
async function expectFitsWidth(page: Page) {
  // scrollWidth grows beyond the window as soon as any content sticks out to the side, so one
  // comparison covers the whole page.
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(width);
}

test('a code is checked first: Cancel leaves it open, Redeem spends it once', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  const code = await pcashCode(page, '3');

  // The desk is a second page in the same browser context, next to the app that issued the code.
  const desk = await page.context().newPage();
  await openFrontDesk(desk);
  // No shop until one is chosen, and nothing to redeem before.
  await expect(desk.locator('#shop option:checked')).toHaveText('Choose a shop');
  // The code field does not exist at all until a shop is chosen. It is not merely hidden.
  await expect(desk.locator('#code')).toHaveCount(0);
  const shop = await chooseDeskShop(desk);
  // Kept for the session: a new page of the desk works for it too.
  await desk.reload();
  await expect(desk.locator('#shop option:checked')).toHaveText(shop);
  await expect(desk.locator('#code')).toHaveAttribute('inputmode', 'numeric');
  await desk.locator('#code').fill(code);
  await submitDesk(desk, '#checkcode');
  const preview = desk.locator('#preview');
  await expect(preview).toContainText('PCash 3 AED');
  await expect(preview).toContainText('Valid until');
  // Catches a value that was missing when the preview's text was put together.
  await expect(preview).not.toContainText(/undefined|NaN|null/);
  await expect(desk.locator('#redeem')).toBeVisible();
  await expect(desk.locator('#cancel')).toBeVisible();

  // Cancel loads the desk anew. Waiting for that load, from before the click, keeps the checks
  // below from reading the old page.
  await Promise.all([desk.waitForEvent('load'), desk.locator('#cancel').click()]);
  await expect(desk.locator('#preview')).toHaveCount(0);
  await expect(desk.locator('#shop option:checked')).toHaveText(shop);
  // Still open: checking again offers Redeem.
  await desk.locator('#code').fill(code);
  await submitDesk(desk, '#checkcode');
  // The code is checked a second time before this, since Redeem is offered only on a preview and
  // Cancel took the first one away.
  await submitDesk(desk, '#redeem');
  const redeemed = desk.locator('#redeemed');
  await expect(redeemed).toContainText('Redeemed: PCash 3 AED');
  await expect(redeemed).toContainText(shop);
  // The answer came by a redirect to a page of its own: a reload shows it again, sending nothing.
  await desk.reload();
  await expect(redeemed).toContainText('Redeemed: PCash 3 AED');
  await expect(desk.locator('#code')).toHaveValue('');
  await Promise.all([desk.waitForEvent('load'), desk.locator('#backtodesk').click()]);
  // The newest redemption stands first in the list. It lacks the word "Redeemed:", which lets the
  // next line tell the list from the message.
  await expect(desk.locator('#redemptions li').first()).toContainText('PCash 3 AED');
  await expect(desk.locator('main')).not.toContainText('Redeemed: PCash 3 AED');

  await desk.locator('#code').fill(code);
  await submitDesk(desk, '#checkcode');
  // The spent code is refused at the check already, so no Redeem button appears for it.
  await expect(desk.locator('main')).toContainText('already redeemed');
  await expect(desk.locator('#redeem')).toHaveCount(0);
  await desk.close();
});

test('a paid visit earns points that the reward history shows with the shop and invoice, and can be reversed', async ({
  page,
}) => {
  const desk = await page.context().newPage();
  await openFrontDesk(desk);
  const shop = await chooseDeskShop(desk, 2);
  await desk.locator('#visitcustomer').fill(DEMO.email);
  // The fraction earns nothing: 120.75 gives 120 points. The same figure is expected in the
  // history, on the invoice and when the points are taken back.
  await desk.locator('#visitamount').fill('120.75');
  await submitDesk(desk, '#recordvisit');
  const result = desk.locator('[role=status]');
  await expect(result).toContainText('Visit recorded: 120 reward points earned');
  // The invoice number ties the rest together, as it finds this visit in the app and in the desk's
  // list among others.
  const invoice = (await result.locator('code').innerText()).trim();
  expect(invoice).toMatch(/^RW\d+$/);

  await openApp(page);
  await signInFromHome(page);
  await page.locator('#tabC').tap();
  await page.locator('#viewrewarcl').tap();
  const history = screen(page, 'viewrewardpage');
  // The history shows the latest entry first, so the visit just recorded has to be the first row.
  const newest = history.locator('button.row').first();
  await expect(newest).toContainText('Reward Point Earned 120');
  await expect(newest).toContainText(`Shop: ${shop}`);
  await newest.tap();
  const bill = screen(page, 'rewardinvoice');
  await expect(bill).toContainText('Reward Earned Amount : 120');
  await expect(bill).toContainText(`InvoiceID:${invoice}`);
  await expect(bill).toContainText(`From: ${shop}`);

  // Recorded by mistake: reversed the same day, from the list of today's visits, once confirmed.
  await desk.bringToFront();
  await desk.reload();
  await expect(desk.locator('main')).not.toContainText('Visit recorded');
  // has-text matches any part of the text, so the count of one also makes sure that the number
  // picks out a single visit.
  await expect(desk.locator(`#visits li:has-text("${invoice}")`)).toHaveCount(1);
  await submitDesk(desk, `#visits li:has-text("${invoice}") button:has-text("Reverse")`);
  await expect(desk.locator('#confirmreverse')).toContainText('Reverse this visit?');
  await expect(desk.locator('#confirmreverse')).toContainText(invoice);
  await submitDesk(desk, '#cancelreverse');
  // Cancelling the question leaves the visit as it was, still open to being reversed.
  await expect(desk.locator(`#visits li:has-text("${invoice}") button:has-text("Reverse")`)).toBeVisible();
  await submitDesk(desk, `#visits li:has-text("${invoice}") button:has-text("Reverse")`);
  await submitDesk(desk, '#reverse');
  await expect(desk.locator('main')).toContainText(`Visit ${invoice} reversed: 120 reward points taken back.`);
  // A reversed visit stays in the list and is marked, not removed.
  await expect(desk.locator(`#visits li:has-text("${invoice}")`)).toContainText('Reversed');
  await desk.close();
});

// One test for each size, from a narrow phone to a desktop window. The size is part of the title,
// which keeps the titles distinct.
for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
]) {
  test(`the desk pages fit a ${size.width}x${size.height} screen`, async ({ browser }, info) => {
    // A context of its own starts without cookies, so the first page measured below is the desk's
    // sign-in and not a session already open.
    const ctx = await browser.newContext({ viewport: size, baseURL: info.project.use.baseURL });
    const desk = await ctx.newPage();
    await desk.goto('/palvenaappserver/frontdesk.action');
    await expectFitsWidth(desk);
    // outputPath gives a place in this test's own results folder, so the sizes do not overwrite
    // each other's pictures.
    await desk.screenshot({ path: info.outputPath(`signin-${size.width}x${size.height}.png`), fullPage: true });
    await openFrontDesk(desk);
    await expectFitsWidth(desk);
    await desk.screenshot({ path: info.outputPath(`shop-${size.width}x${size.height}.png`), fullPage: true });
    await chooseDeskShop(desk);

    const app = await ctx.newPage();
    await openApp(app);
    await signInFromHome(app);
    const code = await pcashCode(app, '1');
    await desk.locator('#shop').selectOption({ index: 1 });
    await desk.locator('#code').fill(code);
    await submitDesk(desk, '#checkcode');
    await expect(desk.locator('#redeem')).toBeVisible();
    await expectFitsWidth(desk);
    await desk.screenshot({ path: info.outputPath(`preview-${size.width}x${size.height}.png`), fullPage: true });
    // Redeemed, so no hold of this journey is left for the next.
    await submitDesk(desk, '#redeem');
    await expect(desk.locator('#redeemed')).toContainText('Redeemed: PCash 1 AED');
    await expectFitsWidth(desk);
    await desk.screenshot({ path: info.outputPath(`redeemed-${size.width}x${size.height}.png`), fullPage: true });
    await Promise.all([desk.waitForEvent('load'), desk.locator('#backtodesk').click()]);

    // The customer is named by login here and by email in the test above. The desk accepts both.
    await desk.locator('#visitcustomer').fill(DEMO.login);
    // Less than one AED still counts as a visit and is recorded.
    await desk.locator('#visitamount').fill('0.5');
    await submitDesk(desk, '#recordvisit');
    await expect(desk.locator('[role=status]')).toContainText('Visit recorded');
    await expectFitsWidth(desk);
    await desk.screenshot({ path: info.outputPath(`visit-${size.width}x${size.height}.png`), fullPage: true });
    // Read before Reverse is pressed, because the next page no longer has to show this message.
    const invoice = (await desk.locator('[role=status] code').innerText()).trim();
    await submitDesk(desk, `#visits li:has-text("${invoice}") button:has-text("Reverse")`);
    // Only the question is measured here. It is not confirmed, so the visit stays recorded.
    await expect(desk.locator('#reverse')).toBeVisible();
    await expectFitsWidth(desk);
    await desk.screenshot({ path: info.outputPath(`reverse-${size.width}x${size.height}.png`), fullPage: true });
    await ctx.close();
  });
}
