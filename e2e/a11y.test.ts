// The accessibility check itself: it sees the faults it is there for, on a screen
// change as well as on a page load, and stays quiet on a sound page.
import type { Page } from '@playwright/test';
import { expect, takeFindings, test } from './harness';

/**
 * Two screens in one document: the pale text (#ccc on white, about 1.6:1 where 4.5:1 is needed)
 * and the nameless button both sit in the section that starts hidden.
 */
const FAULTY = `<!doctype html><html lang="en"><head><title>Faults</title></head><body>
<main><h1>Faults</h1><section id="first"><p>Readable</p></section>
<section id="second" hidden><p style="color:#ccc;background:#fff">Too pale to read</p><button id="nameless"></button></section>
</main></body></html>`;

const SOUND = `<!doctype html><html lang="en"><head><title>Sound</title></head><body>
<main><h1>Sound</h1><p>Readable text</p><button>Named</button></main></body></html>`;

async function serve(page: Page, html: string) {
  // The route has to stand before the visit, so that the navigation itself is answered with the
  // given HTML.
  await page.route('**/a11y-fixture.html', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto('/a11y-fixture.html');
}

test('a screen that shows pale text and a nameless button is reported with both, by rule and element', async ({
  page,
}) => {
  await serve(page, FAULTY);
  // axe leaves hidden content out, so the load gives no violations and the two faults below can
  // only come from the screen change.
  expect((await takeFindings()).flatMap((f) => f.violations)).toEqual([]);
  // Both flags change in one script, so the watcher's observer sees just the finished switch.
  await page.evaluate(() => {
    document.getElementById('first')!.hidden = true;
    document.getElementById('second')!.hidden = false;
  });
  const found = await takeFindings();
  const second = found.filter((f) => f.where === '#second').flatMap((f) => f.violations);
  // Sorting makes the comparison independent of the order in which axe lists its rules.
  expect(second.map((v) => [v.id, v.targets]).sort()).toEqual([
    ['button-name', ['#nameless']],
    ['color-contrast', ['#second > p']],
  ]);
});

// With no section under `main`, no screen check is queued; the load listener alone asks for one,
// named `page`.
test('a sound page loaded without screens is checked once and passes', async ({ page }) => {
  await serve(page, SOUND);
  const found = await takeFindings();
  expect(found.map((f) => [f.where, f.violations.length, f.error ?? null])).toEqual([['page', 0, null]]);
});
