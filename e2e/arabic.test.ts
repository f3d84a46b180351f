// The app in Arabic, right to left, at the two phone sizes: the main paths,
// each screen checked for dir="rtl", for texts cut, clipped or scrolling
// sideways, and for any text of the app still in English (axe runs on every
// screen as in every journey).
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { appTexts, readArabic } from '../app/src/documents/catalogs';
import { STORES } from '../app/src/stores/table';
import { AREA_SCREENS, cutTexts, goHome } from './fit';
import { alertBox, appReady, DEMO, expect, openApp, screen, settled, signIn, test } from './harness';

/**
 * Maps each English text of the app to its Arabic one. The tests look texts up by their exact
 * English wording, so a text reworded in the app has to be reworded in those lookups too.
 */
const AR = readArabic();
// The shops' names are also the server's data (the favourite shops, the menus), shown as the server keeps them.
const SHOP_NAMES = new Set<string>(STORES.map((s) => s.name));
/** The app's English texts that read differently in Arabic: none of them may show. */
const ENGLISH = new Set(
  appTexts()
    .filter((en) => /[A-Za-z]{2}/.test(en) && AR[en]!.trim() !== en.trim() && !SHOP_NAMES.has(en))
    .map((en) => en.trim()),
);
const NAMES = { home: AR['Home']!, back: AR['Back']! };

/** Visible text nodes of the page that are one of the app's English texts (the English language button aside). */
function englishShown(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the English texts
  // are handed over as an argument. They travel as an array because a Set would not survive the
  // transfer.
  return page.evaluate(
    (english) => {
      const found: string[] = [];
      const known = new Set(english);
      // Walks over text nodes only. Placeholders, alt texts and aria labels are attributes and do
      // not come up here, which is why some journeys check such names themselves.
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el || el.closest('[lang="en"], [hidden], .sr-only')) continue;
        // A menu's entries have no boxes of their own: they show with their menu.
        const shown = el instanceof HTMLOptionElement ? el.closest('select') : el;
        // An element that is not displayed, or sits inside one that is not, has no client
        // rectangles. Hidden screens still in the document are passed over in this way.
        if (!shown || shown.getClientRects().length === 0) continue;
        // Only a whole text node counts, after trimming. An English label joined to a value in one
        // node, such as Shop: followed by a name, is not found here and needs a check of its own.
        if (known.has(text)) found.push(text);
      }
      return found;
    },
    [...ENGLISH],
  );
}

/** The shown screen in Arabic: the page right to left, nothing cut, nothing in English, nothing sideways. */
async function expectArabic(page: Page, shown: Locator, where: string) {
  await expect(shown).toBeVisible();
  await page.waitForTimeout(300); // the screen's entry animation, which may start a frame late
  // Cut texts and widths are measured from boxes, which a running animation would shift, so
  // measuring waits for the screen to come to rest.
  await settled(shown);
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]), where).toEqual([
    'rtl',
    'ar',
  ]);
  // Comparing with an empty list, not with a count, makes a failure print the very texts that were
  // left in English. The cut texts below are reported in the same way.
  expect(await englishShown(page), `${where}: texts in English`).toEqual([]);
  expect(await cutTexts(page), `${where}: cut texts`).toEqual([]);
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth),
    `${where} scrolls sideways`,
  ).toBe(false);
}

/** Expects the alert to show `text`, then taps its OK button, named in Arabic. */
async function dismissAlert(page: Page, text: string | RegExp) {
  const box = alertBox(page);
  await expect(box).toContainText(text);
  await box.getByRole('button', { name: AR['OK']! }).tap();
  // Waits until the alert is gone. A caller's next tap could otherwise meet the alert instead of
  // the screen beneath it.
  await expect(box).toHaveCount(0);
}

/** In Arabic the header's Back stands on the right of the title. */
async function expectBackOnTheRight(page: Page) {
  const back = (await page.locator('header.header .hbtn.back').first().boundingBox())!;
  const title = (await page.locator('header.header .title').boundingBox())!;
  // One pixel is allowed for rounded positions: a title starting at 60 and 270 wide ends at 330,
  // so the button must begin beyond 329.
  expect(back.x).toBeGreaterThan(title.x + title.width - 1);
}

const SHOTS = process.env.ARABIC_SHOTS;
async function shot(page: Page, name: string) {
  // Without ARABIC_SHOTS in the environment every call ends here, so the journeys can ask for
  // pictures freely at no cost to an ordinary run.
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`in Arabic at ${size.width}x${size.height}`, () => {
    // A position at once: the map is drawn without waiting for the position's time-out.
    test.use({ viewport: size, geolocation: { latitude: 25.0805, longitude: 55.1403 }, permissions: ['geolocation'] });
    const tag = `${size.width}x${size.height}`;

    test('the connect screen switches to Arabic at once; sign-in and a PCash barcode read right to left', async ({
      page,
    }) => {
      await openApp(page);
      await shot(page, `home-ltr-${tag}`);
      await page.locator('#connect72').tap();
      await expect(screen(page, 'connect')).toBeVisible();
      // No reload follows: the same connect screen must turn Arabic where it stands, title and
      // header included.
      await page.locator('#lang-ar').tap();
      await expectArabic(page, screen(page, 'connect'), 'connect');
      await expect(page.locator('header .title')).toHaveText(AR['Palvena Connect']!);
      await expectBackOnTheRight(page);
      // This is the key the later tests set beforehand to start in Arabic. If the app renamed it,
      // they would start in English, so the name is pinned here.
      expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('ar');

      await page.locator('#tabA').tap();
      await expectArabic(page, screen(page, 'mainpage'), 'home');
      await shot(page, `home-rtl-${tag}`);
      // The tab bar mirrors: Home is the rightmost tab.
      const home = (await page.locator('#tabA').boundingBox())!;
      const stores = (await page.locator('#tabE').boundingBox())!;
      expect(home.x).toBeGreaterThan(stores.x);

      // The same button serves both ways. Signed out it leads to the sign-in screen; once signed
      // in it reads Logout, as checked below.
      await page.locator('#logout1').tap();
      await expectArabic(page, screen(page, 'loginpage'), 'loginpage');
      await shot(page, `form-rtl-${tag}`);
      await signIn(page, DEMO.login, DEMO.password);
      await expect(screen(page, 'mainpage')).toBeVisible();
      await expect(page.locator('#logout1')).toHaveText(AR['Logout']!);

      await page.locator('#tabB').tap();
      await expectArabic(page, screen(page, 'pcashpage'), 'pcashpage');
      await page.locator('#pcashredeempagecl').tap();
      await expectArabic(page, screen(page, 'pcashredeempage'), 'pcashredeempage');
      await expectBackOnTheRight(page);
      // Zero is refused on the spot with an alert, and the screen stays open, so the valid amount
      // can be typed straight afterwards.
      await page.locator('#pcashamount').fill('0');
      await page.locator('#pcashredeem').tap();
      await dismissAlert(page, AR['Sorry! Please enter a valid amount']!);
      await page.locator('#pcashamount').fill('5');
      await page.locator('#pcashredeem').tap();
      const code = screen(page, 'viewpcashbarcode');
      const img = code.locator('.barcode-img');
      await expect(img).toHaveAttribute('alt', /^الرمز الشريطي \u2066\d+/);
      await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await expectArabic(page, code, 'viewpcashbarcode');
      await shot(page, `barcode-rtl-${tag}`);

      // And back to English, as it was.
      await page.locator('#tabA').tap();
      await page.locator('#connect72').tap();
      await page.locator('#lang-en').tap();
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      await expect(page.locator('header .title')).toHaveText('Palvena Connect');
      // The English pictures are taken at one size only. The branch also redeems a second 5 of
      // PCash, so the larger size spends more of the demo balance than the smaller one.
      if (size.width === 390) {
        await page.locator('#tabB').tap();
        await page.locator('#pcashredeempagecl').tap();
        await page.locator('#pcashamount').fill('5');
        await page.locator('#pcashredeem').tap();
        await expect(code.locator('.barcode-img')).toHaveAttribute('alt', /^Barcode \d+/);
        await page.waitForTimeout(300); // the screen's entry animation, which may start a frame late
        await settled(code);
        await shot(page, 'barcode-ltr-390x844');
        await page.locator('#tabA').tap();
        await page.locator('#logout1').tap();
        // Two taps are meant: the first signs the customer out, the second opens the sign-in
        // screen from the home page.
        await page.locator('#logout1').tap();
        await expect(screen(page, 'loginpage')).toBeVisible();
        await page.waitForTimeout(300);
        await settled(screen(page, 'loginpage'));
        await shot(page, 'form-ltr-390x844');
      }
    });

    test('the register, login and feedback documents in Arabic, from their first paint', async ({ page }) => {
      // An init script runs before the page's own scripts in each document the tab opens. The
      // language is thus set in time for the first paint, and every document records a first frame
      // of its own.
      await page.addInitScript(() => {
        localStorage.setItem('lang', 'ar');
        // What the page's first frame would show: hidden until its Arabic screens are drawn, or drawn already.
        requestAnimationFrame(() => {
          const root = document.documentElement;
          (window as unknown as { firstFrame: unknown }).firstFrame = [
            root.dir,
            root.hidden || root.dataset.ready === '',
          ];
        });
      });
      // Reads the record of the document now open, since each navigation brings a new window
      // object. After a change of document, appReady has to come first, or the value could still
      // be the old page's or missing.
      const firstFrame = () => page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
      await openApp(page);
      expect(await firstFrame()).toEqual(['rtl', true]);
      await page.locator('#register72').tap();
      const form = screen(page, 'registerpage');
      await expect(form).toBeVisible();
      await appReady(page);
      expect(await firstFrame()).toEqual(['rtl', true]);
      await expectArabic(page, form, 'registerpage');
      await expect(form.locator('#countrypagecl')).toHaveText(AR['Select Country']!);
      await shot(page, `register-rtl-${tag}`);
      // The form is still empty, so this shows which complaint comes first, the missing title, and
      // that it is worded in Arabic.
      await form.locator('#regsubmit').tap();
      await dismissAlert(page, AR['Sorry! Please Select a Title']!);

      // The countries by their Arabic names, in Arabic order; the one picked is sent by its English name.
      await form.locator('#countrypagecl').tap();
      const countries = screen(page, 'countrypage');
      const names = countries.locator('#countrylist1 li');
      await expect(names).toHaveCount(248);
      await expectArabic(page, countries, 'countrypage');
      const all = await names.allInnerTexts();
      expect(all.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
      // sort() reorders the array it is called on, so a copy is sorted and compared with the order
      // on screen. A plain sort by character code would not give the order that Arabic collation
      // does.
      expect([...all].sort(new Intl.Collator('ar').compare)).toEqual(all);
      await countries.getByRole('textbox').fill('الإمارات');
      await expect(names).toHaveText(['الإمارات العربية المتحدة']);
      await shot(page, `countries-rtl-${tag}`);
      await names.first().getByRole('button').tap();
      await expect(form.locator('#countrypagecl')).toHaveText('الإمارات العربية المتحدة');

      await page.goto('/login.html');
      const login = screen(page, 'loginpage');
      await expect(login).toBeVisible();
      await appReady(page);
      expect(await firstFrame()).toEqual(['rtl', true]);
      await expectArabic(page, login, 'login document');

      await openApp(page);
      await page.locator('#feedback72').tap();
      const feedback = screen(page, 'feedbackpage');
      await expect(feedback).toBeVisible();
      await appReady(page);
      expect(await firstFrame()).toEqual(['rtl', true]);
      // The entries of a closed menu count as not visible, so the wait is for one to be attached.
      // It keeps the check for English texts from running before the branches have been filled in.
      await expect(feedback.locator('#feedbranch option').first()).toBeAttached();
      await expectArabic(page, feedback, 'feedbackpage');
      await shot(page, `feedback-rtl-${tag}`);
      await feedback.locator('#feedbacksub').tap();
      await dismissAlert(page, AR['Please provide Date of Visit']!);
      await feedback.locator('#logout').tap();
      await expect(page).toHaveURL(/\/feedlogin\.html/);
      await appReady(page);
      await expectArabic(page, screen(page, 'loginpage'), 'feedlogin document');
    });

    test('a money gift certificate, favourites, messages and the store map in Arabic', async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('lang', 'ar'));
      await openApp(page);
      await expectArabic(page, screen(page, 'mainpage'), 'home');
      await page.locator('#logout1').tap();
      await signIn(page, DEMO.login, DEMO.password);
      await expect(screen(page, 'mainpage')).toBeVisible();

      await page.locator('#tabD').tap();
      await expectArabic(page, screen(page, 'maingiftpage'), 'maingiftpage');
      await page.locator('#moneygiftcl').tap();
      await expectArabic(page, screen(page, 'buymoneypage'), 'buymoneypage');
      await page.locator('#giftmoney100').tap();
      await page.locator('#mvoucherfrom').fill('ليلى');
      await page.locator('#mvoucherto').fill('سارة');
      await page.locator('#mmessage').fill('كل عام وأنتِ بخير');
      await page.locator('#voucherpurchase').tap();
      await expectArabic(page, screen(page, 'moneycashmodepage'), 'moneycashmodepage');
      await page.locator('#moneypcashbuy').tap();
      const bought = screen(page, 'moneyboughtvoucher');
      // Whether the purchase succeeds depends on what the demo balance still holds, so either
      // outcome is accepted. This line waits for one of the two to appear; isVisible below does
      // not wait and would otherwise decide too early.
      await expect(bought.or(page.getByRole('alertdialog'))).toBeVisible();
      if (await bought.isVisible()) {
        // The amount stands directly behind the label, so the expected text is the Arabic label
        // with 100 joined to it and no space added.
        await expect(bought.locator('.gcard-desc')).toHaveText(`${AR['Money Voucher :']}100`);
        await expectArabic(page, bought, 'moneyboughtvoucher');
      } else {
        await dismissAlert(page, /^عذرًا!/);
      }

      await goHome(page, NAMES);
      await page.locator('#fpageclick').tap();
      await expectArabic(page, screen(page, 'favpage'), 'favpage');
      await page.locator('#favshcl').tap();
      // The screen appears before its rows arrive. Checking it at once would pass on an empty list
      // and prove nothing about the rows.
      await expect(page.locator('#favshul .fav-row').first()).toBeVisible();
      await expectArabic(page, screen(page, 'favshpage'), 'favshpage');
      await page.locator('#favshopsubmit').tap();
      await dismissAlert(page, AR['Sorry! Please select the shop']!);

      await goHome(page, NAMES);
      await page.locator('#msgpageclick').tap();
      const list = screen(page, 'messagepage');
      await expect(list.locator('.msg-row').first()).toBeVisible();
      await expectArabic(page, list, 'messagepage');
      // With dir="auto" the browser takes the direction from the text's own first strong letter,
      // so a message written in English still reads left to right inside the Arabic page.
      await expect(list.locator('.msg-row').first().locator('[dir="auto"]')).toHaveCount(1);
      await list.locator('.msg-row').first().tap();
      await expectArabic(page, screen(page, 'messagedisplay'), 'messagedisplay');

      await goHome(page, NAMES);
      await page.locator('#tabE').tap();
      const map = screen(page, 'storelocation');
      await expect(map.locator('.store-row').first()).toBeVisible();
      await expectArabic(page, map, 'storelocation');
      // English shop names are left out of the search for English texts, so expectArabic would not
      // notice them. This line checks separately that the store list uses the Arabic name.
      await expect(map.locator('.store-open').first()).toContainText('بالفينا');
      // The map's zoom buttons follow the page: on the right, named in Arabic.
      const zoom = page.locator('.leaflet-control-zoom');
      // Both boxes are measured relative to the viewport. Scrolling comes first and nothing
      // scrolls between the two readings, so they can be compared.
      await page.locator('#navmap').scrollIntoViewIfNeeded();
      await expect(zoom.getByRole('button', { name: AR['Zoom in']! })).toBeVisible();
      const [z, area] = [(await zoom.boundingBox())!, (await page.locator('#navmap').boundingBox())!];
      // Compares centres, so the exact margins do not matter: the middle of the buttons must lie
      // in the right half of the map.
      expect(z.x + z.width / 2).toBeGreaterThan(area.x + area.width / 2);
      await map.locator('.store-open').first().tap();
      const dialog = page.locator('main section:not([hidden])');
      await expect(dialog.locator('.store-entry').first()).toBeVisible();
      await expectArabic(page, dialog, 'store dialog');
    });
  });
}

test.describe('a language chosen while a list is filled', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test("another page of the app switches to Arabic: the PCash history's texts follow, its page and scroll stay", async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.locator('#logout1').tap();
    await signIn(page, DEMO.login, DEMO.password);
    await expect(screen(page, 'mainpage')).toBeVisible();
    await page.locator('#tabB').tap();
    await page.locator('#viewcredit').tap();
    const list = screen(page, 'pcashhistory');
    const rows = list.locator('button.row');
    await expect(rows.first()).toBeVisible();
    // Goes on to the second page when there is one, so that staying on the same page can be told
    // from falling back to the first. With a short history the test carries on with the first
    // page.
    if (await page.locator('#pcashnext').isVisible()) {
      await page.locator('#pcashnext').tap();
      await expect(page.locator('#pcashprev')).toBeVisible();
    }
    await expect(rows.first()).toBeVisible();
    await expect(list).toContainText(/You have \d+ PCASH records/);
    await page.evaluate(() => window.scrollTo(0, 200));
    const before = {
      rows: await rows.count(),
      prev: await page.locator('#pcashprev').isVisible(),
      scroll: await page.evaluate(() => window.scrollY),
      times: await list.locator('button.row').allInnerTexts(),
    };
    // Guards the later comparison. If the list were too short to scroll, the position would be 0
    // before and after, and the check that it is kept would mean nothing.
    expect(before.scroll).toBeGreaterThan(0);
    await shot(page, 'list-ltr-390x844');

    // Pages of one browser context share localStorage, so the second tab stands for the same
    // customer with the app open twice. The first tab is not touched from here on; it has to
    // follow by itself.
    const other = await context.newPage();
    await openApp(other);
    await other.locator('#connect72').tap();
    await other.locator('#lang-ar').tap();
    await expect(other.locator('html')).toHaveAttribute('dir', 'rtl');

    // Nothing asked again: the rows are the ones shown, in Arabic, where they were.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The number may be written with a thousands separator in Arabic, so commas are allowed
    // between the digits.
    await expect(list).toContainText(/لديك [\d,]+ من حركات بي كاش/);
    await expectArabic(page, list, 'pcashhistory after a switch');
    expect(await rows.count()).toBe(before.rows);
    expect(await page.locator('#pcashprev').isVisible()).toBe(before.prev);
    expect(await page.evaluate(() => window.scrollY)).toBe(before.scroll);
    const times = await rows.allInnerTexts();
    expect(times).not.toEqual(before.times);
    // These labels share a text node with their values, so the search for whole English texts
    // cannot see them. They are looked for by name in the joined rows.
    expect(times.join(' ')).not.toMatch(/Shop:|Time:|pCash Topup/);
    await shot(page, 'list-rtl-390x844');

    // And back to English from there (which the server hears too, for the demo customer's mails and pages).
    await other.locator('#lang-en').tap();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(list).toContainText(/You have \d+ PCASH records/);
    // Coming back to English must give exactly the texts noted at the start, times included, so
    // nothing may be lost or reformatted over the two switches.
    expect(await rows.allInnerTexts()).toEqual(before.times);
    expect(await page.evaluate(() => window.scrollY)).toBe(before.scroll);
  });
});

test.describe('in Arabic at 320x568 and 200% text', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  test('the wallet, gift and favourite screens show their texts whole', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('lang', 'ar');
      // Screens sized in rem grow with the root font size, usually from 16 to 32 pixels here. The
      // style is set again in every document the tab opens, because the script runs for each of
      // them.
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
    await openApp(page);
    await page.locator('#logout1').tap();
    await signIn(page, DEMO.login, DEMO.password);
    await expect(screen(page, 'mainpage')).toBeVisible();
    for (const [id, taps] of AREA_SCREENS) {
      // The taps listed for a screen start from the home page, so each round returns there first.
      // Without this the second screen's first tap would look for a button that is not on show.
      await goHome(page, NAMES);
      for (const tap of taps) await page.locator(tap).tap();
      await expect(screen(page, id)).toBeVisible();
      await page.waitForTimeout(300); // the answers that fill the screen
      await expectArabic(page, screen(page, id), id);
    }
  });
});
