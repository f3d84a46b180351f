// What the journeys check of a screen's layout, in either direction.
import type { Page } from '@playwright/test';
import { expect, screen } from './harness';

/** Texts of the shown screen that are clipped, run off the screen, or overflow their own box. */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const section = document.querySelector('main section:not([hidden])');
    if (!section) return ['no screen shown'];
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of section.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      const b = el.getBoundingClientRect();
      // Read by screen readers only: never shown, so never cut.
      if (!own || b.width === 0 || b.height === 0 || el.closest('.sr-only')) continue;
      if (b.left < -1 || b.right > width + 1) cut.push(`${name(el)} runs off the screen`);
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis') {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          cut.push(`${name(el)} overflows its box`);
      }
      for (let up = el.parentElement; up && up !== section.parentElement; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
        const box = up.getBoundingClientRect();
        if (b.left < box.left - 1 || b.right > box.right + 1 || b.top < box.top - 1 || b.bottom > box.bottom + 1)
          cut.push(`${name(el)} is clipped by ${name(up)}`);
        break;
      }
    }
    return cut;
  });
}

// From the home screen: the taps that reach each screen.
export const AREA_SCREENS: [screen: string, taps: string[]][] = [
  ['pcashpage', ['#tabB']],
  ['pcashredeempage', ['#tabB', '#pcashredeempagecl']],
  ['buycredit', ['#tabB', '#buycd']],
  ['pcashhistory', ['#tabB', '#viewcredit']],
  ['pcashinvoice', ['#tabB', '#viewcredit', '#pcashhistory button.row >> nth=0']],
  ['rewardpage', ['#tabC']],
  ['rewardpaypage', ['#tabC', '#rewardpaycl']],
  ['viewrewardpage', ['#tabC', '#viewrewarcl']],
  ['rewardinvoice', ['#tabC', '#viewrewarcl', '#viewrewardpage button.row >> nth=0']],
  ['maingiftpage', ['#tabD']],
  ['buygiftpage', ['#tabD', '#buygiftpagecl']],
  ['buymoneypage', ['#tabD', '#moneygiftcl']],
  ['usegiftsrvvouch', ['#tabD', '#usegiftsrvvouchcl']],
  ['favpage', ['#fpageclick']],
  ['fsrvpage', ['#fpageclick', '#addfsrv']],
  ['favservicedisp', ['#fpageclick', '#addfsrv', '#dispsrvfav']],
  ['favshpage', ['#fpageclick', '#favshcl']],
  ['favtechpage', ['#fpageclick', '#favtechclick']],
  ['favotherchoice', ['#fpageclick', '#favothpagecl']],
  ['favall', ['#fpageclick', '#favothpagecl1']],
];

/** Back to the home screen by Home, the Home tab or, on screens with neither, Back (named in the language shown). */
export async function goHome(page: Page, names = { home: 'Home', back: 'Back' }) {
  for (let i = 0; i < 4 && !(await screen(page, 'mainpage').isVisible()); i++) {
    const home = page.locator('header').getByRole('button', { name: names.home }).or(page.locator('#tabA'));
    if ((await home.count()) > 0 && (await home.first().isVisible())) await home.first().tap();
    else await page.locator('header').getByRole('button', { name: names.back }).tap();
    await page.waitForTimeout(100);
  }
  await expect(screen(page, 'mainpage')).toBeVisible();
}
