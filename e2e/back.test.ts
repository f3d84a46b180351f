// The browser's (and the phone's) Back: on each screen it does what the header's
// Back does, it closes a dialog as its Close does, from the home screen it
// leaves the app, and from another document it returns to the previous one's start.
import type { Page } from '@playwright/test';
import { STORES } from '../app/src/stores/table';
import { appReady, expect, openApp, screen, test } from './harness';

/** The device's Back, then the screen it should show. */
async function back(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expect(screen(page, id)).toBeVisible();
}

/** Back out of the app: the page the journey opened it from. */
async function backOut(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test('Back follows the header Back screen by screen, closes a pop-up, and leaves the app from home', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('#msgpageclick').tap();
  const list = screen(page, 'messagepage');
  await list.locator('.msg-row').first().tap();
  await expect(screen(page, 'messagedisplay')).toBeVisible();
  await back(page, 'messagepage');
  await expect(list.locator('.msg-row')).toHaveCount(10);
  await back(page, 'mainpage');

  // Two tabs in a row: Back is the Reward screen's own Back, to home, not the PCash tab.
  await page.locator('#tabB').tap();
  await expect(screen(page, 'pcashpage')).toBeVisible();
  await page.locator('#tabC').tap();
  await expect(screen(page, 'rewardpage')).toBeVisible();
  await back(page, 'mainpage');

  // A refused sign-in's pop-up closes first; the next Back leaves the sign-in screen.
  await page.locator('#logout1').tap();
  const login = screen(page, 'loginpage');
  await login.locator('#username').fill('nobody');
  await login.locator('#password').fill('wrong password');
  await login.locator('#loyaltysubmit').tap();
  await expect(page.locator('#loginnotok')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#loginnotok')).toHaveCount(0);
  await expect(login).toBeVisible();
  await back(page, 'mainpage');
  await backOut(page);
});

test('a reload starts at home, and Back from there leaves the app', async ({ page }) => {
  await openApp(page);
  await page.locator('a[href="#connect"]').tap();
  await expect(screen(page, 'connect')).toBeVisible();
  await page.locator('#tabB').tap();
  await expect(screen(page, 'pcashpage')).toBeVisible();
  await page.reload();
  await expect(screen(page, 'mainpage')).toBeVisible();
  await appReady(page);
  await backOut(page);
});

test.describe('in the map document, with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 25.2048, longitude: 55.2708 } });

  test("Back closes the store's dialogs one by one, then returns to the main document's start", async ({ page }) => {
    await openApp(page);
    await page.locator('#tabB').tap();
    await expect(screen(page, 'pcashpage')).toBeVisible();
    await page.locator('#tabE').tap();
    await expect(page).toHaveURL(/map\.html$/);
    await appReady(page);

    const store = STORES[2]!;
    await page.locator(`#navmap img.leaflet-marker-icon[title="${store.name}"]`).tap();
    await page.locator('.infobox .infobox-row').first().tap();
    const dialog = screen(page, `popup${store.key}`);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Hours' }).tap();
    await expect(screen(page, `popuphours${store.key}`)).toBeVisible();
    await back(page, `popup${store.key}`);
    await back(page, 'storelocation');

    // The document before starts afresh, at home, not on the PCash screen it was left on.
    await page.goBack();
    await expect(page).toHaveURL(/\/(index\.html)?$/);
    await expect(screen(page, 'mainpage')).toBeVisible();
    await appReady(page);
    await backOut(page);
  });
});
