// Signing out ends the session on the server too, so a copied token is worth
// nothing afterwards; a session the server has ended signs the app out.
import type { APIRequestContext, Page } from '@playwright/test';
import { SARA_LOGIN } from '../server/seed/core';
import {
  DEMO,
  alertBox,
  appReady,
  expect,
  openApp,
  phoneContext,
  screen,
  signInFromHome,
  stored,
  test,
} from './harness';

/** The status of a balance read with this token, as anyone holding it could send it. */
async function cashStatus(request: APIRequestContext, customer: string): Promise<number> {
  const r = await request.get(
    `/palvenaappserver/getCash.action?${new URLSearchParams({ customer, start: '0', maxrow: '10', flush: '1' })}`,
  );
  return r.status();
}

async function signedInToken(page: Page, login: string = DEMO.login): Promise<string> {
  await openApp(page);
  await signInFromHome(page, login, DEMO.password);
  const token = (await stored(page, 'customer'))!;
  expect(await cashStatus(page.request, token)).toBe(200);
  return token;
}

test('after Logout the copied token is refused, while another phone of the same customer stays signed in', async ({
  page,
  browser,
  baseURL,
}) => {
  const other = await phoneContext(browser, baseURL!);
  const otherToken = await signedInToken(await other.newPage());
  const token = await signedInToken(page);
  expect(token).not.toBe(otherToken);

  const ended = page.waitForResponse('**/signout.action*');
  await page.locator('#logout1').tap();
  // Signed out on the phone at once, as before.
  await expect(page.locator('#logout1')).toHaveText('Login');
  await expect(screen(page, 'mainpage')).toBeVisible();
  expect([await stored(page, 'logged'), await stored(page, 'customer')]).toEqual(['0', '']);
  const answer = await ended;
  expect(new URL(answer.url()).searchParams.get('customer')).toBe(token);
  expect(answer.status()).toBe(200);
  await expect(alertBox(page)).toHaveCount(0);

  expect(await cashStatus(page.request, token)).toBe(401);
  expect(await cashStatus(page.request, otherToken)).toBe(200);
  await other.close();
});

test('Logout through feedlogin ends the session on the server too', async ({ page }) => {
  const token = await signedInToken(page, SARA_LOGIN);
  await screen(page, 'mainpage').locator('.tile', { hasText: 'Feedback' }).tap();
  const form = screen(page, 'feedbackpage');
  await expect(form.locator('#logout')).toHaveText('Logout');
  await form.locator('#logout').tap();
  await expect(page).toHaveURL(/\/feedback\.html/);
  await appReady(page);
  await expect(form.locator('#logout')).toHaveText('Login');
  // Sent as feedlogin hands over to the form: it reaches the server all the same.
  await expect.poll(() => cashStatus(page.request, token)).toBe(401);
});

test('a session the server has ended signs the app out and shows loginpage, without an alert', async ({ page }) => {
  const token = await signedInToken(page);
  // Ended elsewhere (signed out with a copy of the token): this phone still thinks it is signed in.
  const r = await page.request.get(
    `/palvenaappserver/signout.action?${new URLSearchParams({ customer: token, flush: '1' })}`,
  );
  expect(r.status()).toBe(200);

  await page.locator('#tabC').tap();
  await expect(screen(page, 'rewardpage')).toBeVisible();
  const refused = page.waitForResponse('**/mycredit.action*');
  await page.locator('#rewardpaycl').tap();
  expect((await refused).status()).toBe(401);
  await expect(screen(page, 'loginpage')).toBeVisible();
  await expect(alertBox(page)).toHaveCount(0);
  expect([await stored(page, 'logged'), await stored(page, 'customer')]).toEqual(['0', '']);
  await page.locator('header.header').getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('#logout1')).toHaveText('Login');
});
