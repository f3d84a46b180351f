// Touch and larger text on the narrowest phone: every header, pager, pop-up and
// alert control is a full tap target, and the header title shows whole without
// running into the buttons beside it, at the normal text size and at twice it.
import type { Page } from '@playwright/test';
import { AREA_SCREENS, cutTexts, goHome } from './fit';
import { DEMO, dismissAlert, expect, openApp, screen, settled, signIn, signInFromHome, test } from './harness';

// Holds for all tests in this file, so the keyboard journey at the end runs at this narrow size
// too.
test.use({ viewport: { width: 320, height: 568 } });

/**
 * One measurement of the page shown. Empty lists and false flags mean that it fits; expectFit
 * compares the whole object, so a field added here needs its expected value there as well.
 */
interface Layout {
  small: string[];
  overlaps: string[];
  titleCut: boolean;
  sideways: boolean;
}

/** The controls under 44x44 px, header parts that touch the title, whether the title is cut, and whether the page scrolls sideways. */
function layout(page: Page): Promise<Layout> {
  // The callback runs inside the browser: it can use nothing from this module, and its result has
  // to be plain data to come back.
  return page.evaluate(() => {
    const small: string[] = [];
    // An element that is not laid out measures 0 wide. It is skipped, or a hidden button would be
    // reported as a 0x0 target.
    const shown = (el: Element) => el.getBoundingClientRect().width > 0;
    for (const el of document.querySelectorAll('header button, .pager button, .popup-close, .alert-ok, .tab')) {
      const b = el.getBoundingClientRect();
      // The test uses the exact size and the message a rounded one: a button 43.6 px wide fails,
      // yet is listed as 44.
      if (shown(el) && (b.width < 44 || b.height < 44))
        small.push(`${el.textContent} ${Math.round(b.width)}x${Math.round(b.height)}`);
    }
    const overlaps: string[] = [];
    const title = document.querySelector('header .title')!.getBoundingClientRect();
    for (const el of document.querySelectorAll('header .header-side > *')) {
      const b = el.getBoundingClientRect();
      // Only the horizontal extent is compared. With a title from 60 to 260, a button from 250 to
      // 310 overlaps, while one that starts at exactly 260 does not.
      if (shown(el) && b.left < title.right && b.right > title.left) overlaps.push(el.textContent ?? '');
    }
    const h = document.querySelector<HTMLElement>('header .title')!;
    // Text that doesn't fit makes the scroll size larger than the client size. Both are whole
    // numbers, so a height one pixel over is allowed as rounding: 45 in 44 passes, 46 doesn't.
    const titleCut = h.scrollWidth > h.clientWidth || h.scrollHeight > h.clientHeight + 1;
    return { small, overlaps, titleCut, sideways: document.documentElement.scrollWidth > window.innerWidth };
  });
}

async function expectFit(page: Page, where: string) {
  // The layout is measured once and not polled, so it has to be at rest by then.
  await page.waitForTimeout(300); // the screen's entry animation
  expect(await layout(page), where).toEqual({ small: [], overlaps: [], titleCut: false, sideways: false });
}

for (const text of ['100%', '200%']) {
  test(`at 320 px and ${text} text, tap targets are 44 px and titles clear the header buttons`, async ({ page }) => {
    // Registered before openApp, because an init script only affects documents loaded after it.
    // The size goes in as an argument, since the callback can't see the loop variable in the
    // browser.
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    }, text);
    await openApp(page);
    await expectFit(page, 'home');

    await page.locator('#logout1').tap();
    await signIn(page, DEMO.login, 'not-the-password');
    await expect(page.locator('#loginnotok')).toBeVisible();
    await expectFit(page, 'refusal pop-up');
    await page.locator('#loginnotok .popup-close').tap();
    // The second sign-in uses the same form, so the pop-up has to be gone first.
    await expect(page.locator('#loginnotok')).toHaveCount(0);

    await signIn(page, DEMO.login, DEMO.password);
    await expect(screen(page, 'mainpage')).toBeVisible();
    await page.locator('#tabB').tap();
    await page.locator('#viewcredit').tap();
    await expect(screen(page, 'pcashhistory').locator('li').nth(1)).toBeVisible();
    await expectFit(page, 'history with its pager');

    await page.locator('#tabB').tap();
    await page.locator('#pcashredeempagecl').tap();
    await page.locator('#pcashamount').fill('99999');
    await page.locator('#pcashredeem').tap();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectFit(page, 'alert');
    await dismissAlert(page, /Sorry!/);
  });
}

test('at 320 px and 200% text, the wallet, gift and favourite screens and the loyalty card show their texts whole', async ({
  page,
}) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  await openApp(page);
  await signInFromHome(page);
  for (const [id, taps] of AREA_SCREENS) {
    // The taps of an entry start from the home screen, wherever the entry before it ended.
    await goHome(page);
    for (const tap of taps) await page.locator(tap).tap();
    await expect(screen(page, id)).toBeVisible();
    await page.waitForTimeout(300); // the answers that fill the screen
    await settled(screen(page, id)); // mid-slide, every text would seem to run off the screen
    expect(await cutTexts(page), id).toEqual([]);
    expect(await layout(page).then((l) => l.sideways), `${id} scrolls sideways`).toBe(false);
    if (id === 'rewardpage') {
      const name = page.locator('#custnamelg');
      // The box of an empty name would say nothing about where the text sits, so the name has to
      // be there before it is measured.
      await expect(name).not.toHaveText('');
      const box = (await name.boundingBox())!;
      const card = (await page.locator('#loyaltyimg').boundingBox())!;
      expect(box.y >= card.y && box.y + box.height <= card.y + card.height, 'the name stays on the card').toBe(true);
      // The band behind the name, laid over the palest possible picture (white), still gives 4.5:1.
      const worst = await name.evaluate((el) => {
        // Takes the numbers out of a computed colour. "rgb(0, 0, 0)" gives three, and the alpha
        // then defaults to 1; "rgba(0, 0, 0, 0.6)" gives four.
        const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
        const style = getComputedStyle(el);
        const [r = 0, g = 0, b = 0, a = 1] = rgba(style.backgroundColor);
        const text = rgba(style.color);
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
        const lum = (ch: number[]) =>
          ch
            .slice(0, 3)
            .map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
            .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
        // Mixes the band with white by its alpha: black at 0.6 becomes 0 * 0.6 + 255 * 0.4 = 102
        // per channel, on which white text has a ratio of about 5.7.
        const band = [r, g, b].map((c) => c * a + 255 * (1 - a));
        // The lighter of the two goes first, so the ratio is right for light text on a dark band
        // and the other way round.
        const [hi, lo] = [lum(text), lum(band)].sort((x, y) => y - x);
        return { alpha: style.backgroundColor === 'rgba(0, 0, 0, 0)' ? 0 : a, ratio: (hi! + 0.05) / (lo! + 0.05) };
      });
      // With no band the mix is plain white, on which dark text would pass the ratio, so the band
      // is checked separately.
      expect(worst.alpha, 'a band behind the name').toBeGreaterThan(0);
      expect(worst.ratio).toBeGreaterThanOrEqual(4.5);
    }
  }
});

test('the keyboard: a screen change focuses its title, Escape closes the pop-up and the focus returns', async ({
  page,
}) => {
  await openApp(page);
  await signInFromHome(page);
  await page.locator('#tabB').tap();
  await expect(page.locator('header .title')).toBeFocused();
  await expect(page.locator('header .title')).toHaveText('pCash Page');

  await page.locator('#tabA').tap();
  await page.locator('#logout1').tap();
  await expect(screen(page, 'mainpage')).toBeVisible();
  // The same button signs out when signed in and opens the sign-in form when signed out, hence the
  // two taps with a wait for the main page between them.
  await page.locator('#logout1').tap();
  await signIn(page, DEMO.login, 'not-the-password');
  const popup = page.locator('#loginnotok');
  await expect(popup).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('#loyaltysubmit')).toBeFocused();
});
