// Every document paints its first screen from the page itself and loads its script
// apart. What a visitor does on that screen before the script arrives is kept, and
// the controls answer from the moment the document marks itself usable.
import type { Page } from '@playwright/test';
import { DEMO, dismissAlert, expect, screen, test } from './harness';

/** Holds every script of the page until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[^/]+\.js(?:\?|$)/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Waits for the `usable` mark, without polling the page meanwhile. */
function usable(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (performance.getEntriesByName('usable').length > 0) return resolve();
        new PerformanceObserver(() => resolve()).observe({ type: 'mark', buffered: true });
      }),
  );
}

test('sign-in details typed on the login document before its script arrives sign in at the first tap', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await page.goto('/login.html', { waitUntil: 'commit' });
  const form = screen(page, 'loginpage');
  await form.locator('#username').fill(DEMO.login);
  await form.locator('#password').fill(DEMO.password);
  await expect(page.locator('html[data-ready]')).toHaveCount(0);

  release();
  await usable(page);
  await form.locator('#loyaltysubmit').tap();
  await dismissAlert(page, 'Successfully Logged in');
  await expect(page).toHaveURL(/\/register\.html/);
});

test('the feedback form takes in what was typed, picked and ticked before its script arrived', async ({ page }) => {
  const release = await holdScripts(page);
  await page.goto('/feedback.html', { waitUntil: 'commit' });
  const form = screen(page, 'feedbackpage');
  const comments = 'Lovely pedicure';
  await form.locator('#comments').fill(comments);
  await form.locator('#dateofvisit').fill('2026-11-30T17:45');
  await form.locator('#pedicure').check();
  // Written at build time, the counter does not follow the typing yet.
  await expect(form.locator('#commentsleft')).toHaveText('1000 characters left');

  release();
  await usable(page);
  await expect(form.locator('#commentsleft')).toHaveText(`${1000 - comments.length} characters left`);
  await expect(form.locator('#comments')).toHaveValue(comments);
  await expect(form.locator('#pedicure')).toBeChecked();
  // Sending checks the state: with the visit's date and a service taken in, the first field missing is the name.
  await form.locator('#feedbacksub').tap();
  await dismissAlert(page, 'Please provide firstname');
});

test.describe('a tap right at usable works', () => {
  for (const [doc, control, after] of [
    ['map.html', '#home', /\/(?:index\.html)?$/],
    ['login.html', '#forgotpass', /\/(?:index\.html)?$/],
    ['feedlogin.html', '#forgotpass', /\/(?:index\.html)?$/],
  ] as const) {
    test(`${doc}: ${control}`, async ({ page }) => {
      await page.goto(`/${doc}`, { waitUntil: 'commit' });
      await usable(page);
      await page.locator(control).tap();
      await expect(page).toHaveURL(after);
    });
  }
});
