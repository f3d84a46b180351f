// The card form of the payment page on a phone: a digits-only keyboard types the
// expiry, the page puts in the slash, and the card is paid with it.
import { checkScreen, expect, openApp, signInFromHome, stored, test } from './harness';

test('the expiry typed as digits gets its slash as it is typed, and pays', async ({ page }) => {
  await openApp(page);
  await signInFromHome(page);
  const q = new URLSearchParams({
    customer: (await stored(page, 'customer')) ?? '',
    amount: '20',
    flush: String(Math.random()),
    type: '5',
    from: 'from',
    to: 'to',
    message: 'message',
    serviceid: '-2',
    skin1: 'pcash',
    skin2: 'jpg',
  });
  const pay = await page.context().newPage();
  await pay.goto(`/palvenaappserver/onlinevoucherbuy1.action?${q.toString()}`);
  const expiry = pay.locator('#expiry');
  await expect(expiry).toHaveAttribute('inputmode', 'numeric');
  await expect(expiry).toHaveAttribute('autocomplete', 'cc-exp');

  await expiry.pressSequentially('1230');
  await expect(expiry).toHaveValue('12/30');
  // A one-digit month that can only be a month on its own gets its nought.
  await expiry.fill('');
  await expiry.pressSequentially('4');
  await expect(expiry).toHaveValue('04/');
  // Deleting is left alone, so the slash can be taken out and typed over.
  await expiry.press('Backspace');
  await expect(expiry).toHaveValue('04');
  await expiry.pressSequentially('2');
  await expect(expiry).toHaveValue('04/2');
  // A full keyboard's own slash after a one-digit month is taken as that month's.
  await expiry.fill('');
  await expiry.pressSequentially('1/');
  await expect(expiry).toHaveValue('01/');
  await expiry.fill('');
  await expiry.pressSequentially('1230');
  await expect(expiry).toHaveValue('12/30');

  await pay.locator('#cardnumber').pressSequentially('4242424242424242');
  await pay.locator('#cardname').fill('Layla Hassan');
  await pay.locator('#cvc').pressSequentially('123');
  await checkScreen(pay, 'payment page, filled');
  await Promise.all([pay.waitForEvent('load'), pay.locator('form button[type=submit]').click()]);
  await expect(pay.locator('body')).toContainText('Payment accepted');
});
