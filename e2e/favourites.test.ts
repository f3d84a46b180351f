// The favourites of the demo customer: add, refuse a duplicate, page and
// delete on each of the four kinds, then the overview of all four lists. Each
// journey removes what it added, so the demo data is as it was afterwards.
import type { Locator, Page } from '@playwright/test';
import { dismissAlert, expect, openApp, screen, signInFromHome, stored, test } from './harness';

/**
 * Scoped to the header bar, so a button of the same name inside a screen cannot match and make the
 * locator ambiguous.
 */
const header = (page: Page, name: 'Back' | 'Home') => page.locator('header.header').getByRole('button', { name });

/** The header row of a list, with its spaces as they are (toHaveText would fold them). */
async function expectHeading(list: Locator, count: number, noun: string) {
  // Polling re-reads the raw text until it equals the whole sentence, including the two spaces on
  // both sides of the count. The count is the total of the list, not the rows on the page: eleven
  // shops read as 11 while ten rows show.
  await expect
    .poll(() => list.locator('li.list-heading').first().textContent())
    .toBe(`you have already chosen  ${count}  favorite ${noun} shown below`);
}

/** The names of a list's favourite rows, in order. */
const names = (list: Locator) => list.locator('.fav-row .fav-name').allTextContents();

/**
 * Signing in comes before the Favourites tile, because a signed-out tap on that tile opens the
 * sign-in screen instead of the hub.
 */
async function openHub(page: Page) {
  await openApp(page);
  await signInFromHome(page);
  await page.locator('#fpageclick').tap();
  await expect(screen(page, 'favpage')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await openHub(page);
});

test('favourite services: tick to add, a second tick is refused, leaving lands on the fresh list, delete', async ({
  page,
}) => {
  await page.locator('#addfsrv').tap();
  const list = page.locator('#favul');
  // The heading is awaited first because names() reads the rows once, without retrying. Read
  // earlier, it could return a list that is still empty or out of date.
  await expectHeading(list, 3, 'service(s)');
  expect(await names(list)).toEqual(['Gel Manicure', 'Spa Pedicure', 'Eyebrow Threading']);
  // Three rows fit on one page of ten, so neither paging button has anything to offer.
  await expect(page.locator('#favprev')).toBeHidden();
  await expect(page.locator('#favnext')).toBeHidden();

  await page.locator('#dispsrvfav').tap();
  const picker = screen(page, 'favservicedisp');
  await expect(picker).toBeVisible();
  // An offered service must be on screen before the absent ones are counted. Otherwise a count of
  // zero would pass on a picker that has not been filled yet.
  await expect(page.locator('#favsrvpopcl1')).toBeVisible();
  // The three favourites are not offered.
  for (const id of [4, 8, 27]) await expect(page.locator(`#favsrvpopcl${id}`)).toHaveCount(0);
  await picker.getByRole('searchbox').fill('pedi');
  // Service 1 is Classic Manicure, which does not contain "pedi", so the filter hides its row
  // rather than removing it.
  await expect(page.locator('#favsrvpopcl1')).toBeHidden();
  await expect(page.locator('#favsrvpopcl7')).toBeVisible();
  // Emptying the filter brings row 1 back, and the next step has to tap it.
  await picker.getByRole('searchbox').fill('');

  await page.locator('#favsrvpopclx1').tap();
  await dismissAlert(page, 'Added to your Favorite list');
  // The picker keeps a row after adding it, which is what lets the same tick be sent twice. The
  // refusal must leave the list at four entries, not five.
  await page.locator('#favsrvpopclx1').tap();
  await dismissAlert(page, 'Sorry! The Service is already exist in your favourites list');

  // Any way out of the tick list ends on the services list, freshly loaded.
  await page.locator('#tabB').tap();
  await expect(screen(page, 'fsrvpage')).toBeVisible();
  await expectHeading(list, 4, 'service(s)');
  // The added service stands first, ahead of the three that were there before.
  expect(await names(list)).toEqual(['Classic Manicure', 'Gel Manicure', 'Spa Pedicure', 'Eyebrow Threading']);

  // The delete button carries the same service id as the picker row, here 1. Deleting it restores
  // the three favourites the demo data started with.
  await page.locator('#favsrvdetdel1').tap();
  await expectHeading(list, 3, 'service(s)');
  await expect(page.locator('#favsrvdet1')).toHaveCount(0);
});

test('favourite shops: two pages, mark a shop, a duplicate is refused, delete from page two', async ({ page }) => {
  await page.locator('#favshcl').tap();
  const list = page.locator('#favshul');
  // Eleven shops at ten to a page give ten rows on page one and a single row on page two, as the
  // next steps check.
  await expectHeading(list, 11, 'Shop(s)');
  await expect(list.locator('.fav-row')).toHaveCount(10);
  await expect(page.locator('#favshprev')).toBeHidden();
  await page.locator('#favshnext').tap();
  await expect(list.locator('.fav-row')).toHaveCount(1);
  await expect(page.locator('#favshdet14')).toContainText('Palvena Al Wasl');
  await expect(page.locator('#favshnext')).toBeHidden();
  await page.locator('#favshprev').tap();
  await expect(list.locator('.fav-row')).toHaveCount(10);
  await expect(page.locator('#favshprev')).toBeHidden();

  // The menu lists every nail lounge, more than a page's worth.
  const menu = page.locator('#favshop');
  await expect(menu.locator('option')).toHaveCount(15);
  // Nothing has been picked in the menu yet, so the submission is answered by an alert and no
  // favourite is added.
  await page.locator('#favshopsubmit').tap();
  await dismissAlert(page, 'Sorry! Please select the shop');

  await menu.selectOption('15');
  await page.locator('#favshopsubmit').tap();
  // The new total and the menu's return to 0 are both awaited before the next pick. A reset
  // arriving after shop 1 was selected would wipe that choice, and the duplicate would never be
  // sent.
  await expectHeading(list, 12, 'Shop(s)');
  await expect(menu).toHaveValue('0');
  await menu.selectOption('1');
  await page.locator('#favshopsubmit').tap();
  await dismissAlert(page, 'Sorry! The Shop is already exist in your favourites list');

  await page.locator('#favshnext').tap();
  // With twelve shops page two holds two rows, and shop 15 is one of them.
  await expect(page.locator('#favshdet15')).toContainText('Palvena Arabian Ranches');
  await page.locator('#favshdetdel15').tap();
  await expectHeading(list, 11, 'Shop(s)');
  // A deletion on page two lands back on page one: there is no previous page, and the eleventh
  // shop still gives a next one.
  await expect(page.locator('#favshprev')).toBeHidden();
  await expect(page.locator('#favshnext')).toBeVisible();
});

test('favourite technicians: a shop, then its therapist; a duplicate is refused; delete from page two', async ({
  page,
}) => {
  await page.locator('#favtechclick').tap();
  const list = page.locator('#favtechul');
  await expectHeading(list, 11, 'Technician(s)');
  await expect(page.locator('#favtechnext')).toBeVisible();

  await page.locator('#favtechsubmit').tap();
  await dismissAlert(page, 'Sorry! Please Select your therapist');
  // The therapist menu depends on the shop, so the shop is picked first.
  await page.locator('#favtechshop').selectOption('15');
  const tech = page.locator('#favtech');
  // An array makes the check cover the number of options and their order. It also waits until the
  // therapists of shop 15 are in the menu, so the pick by label finds its option.
  await expect(tech.locator('option')).toHaveText(['Select Technician', 'Lorna Castillo', 'Meera Joshi']);
  await tech.selectOption({ label: 'Lorna Castillo' });
  await page.locator('#favtechsubmit').tap();
  await expectHeading(list, 12, 'Technician(s)');
  await expect(page.locator('#favtechshop')).toHaveValue('0');
  // The therapist menu keeps its choice, so a second tap sends it again.
  await page.locator('#favtechsubmit').tap();
  await dismissAlert(page, 'Sorry! The Technicians is already exist in your favourites list');

  await page.locator('#favtechnext').tap();
  // The therapist's id is not known here, so the row is found by its name and the delete button is
  // looked up inside that row.
  const row = list.locator('.fav-row', { hasText: 'Lorna Castillo' });
  await expect(row).toBeVisible();
  await row.locator('.fav-del').tap();
  await expectHeading(list, 11, 'Technician(s)');
  // This is a single read of the rows, so it relies on the heading above having already returned
  // to 11.
  expect(await names(list)).not.toContain('Lorna Castillo');
});

test('favourite choices: three pages, mark a choice, a duplicate is refused, delete from page three', async ({
  page,
}) => {
  await page.locator('#favothpagecl').tap();
  const list = page.locator('#favothul');
  // Twenty-five choices make pages of ten, ten and five, so two taps on next reach the last page
  // and two on previous return to the first.
  await expectHeading(list, 25, 'Choice(s)');
  const prev = page.locator('#favothprev');
  const next = page.locator('#favothnext');
  await next.tap();
  await expect(next).toBeVisible();
  await next.tap();
  await expect(list.locator('.fav-row')).toHaveCount(5);
  await expect(next).toBeHidden();
  await prev.tap();
  await prev.tap();
  await expect(prev).toBeHidden();

  const menu = page.locator('#favchoice');
  await expect(menu.locator('option').first()).toHaveText('Select Choice');
  await page.locator('#favchoicesubmit').tap();
  await dismissAlert(page, 'Sorry! Please select choice');
  await menu.selectOption({ label: 'Lo-fi beats' });
  // The option's value is kept because the delete button's id is built from it further down.
  const value = await menu.inputValue();
  await page.locator('#favchoicesubmit').tap();
  await expectHeading(list, 26, 'Choice(s)');
  // This choice is already among the favourites, so sending it must raise the refusal and leave
  // the total at 26.
  await menu.selectOption({ label: 'Almond nails' });
  await page.locator('#favchoicesubmit').tap();
  await dismissAlert(page, 'Sorry! The Choice is already exist in your favourites list');

  // The added choice is on page three, which now holds six of the 26 rows, so two taps are needed
  // before its delete button can be reached.
  await next.tap();
  await next.tap();
  await page.locator(`#favothdetdel${value}`).tap();
  await expectHeading(list, 25, 'Choice(s)');
  await expect(prev).toBeHidden();
});

test('my favourites: four lists, each paging and deleting on its own', async ({ page }) => {
  await page.locator('#favothpagecl1').tap();
  await expect(screen(page, 'favall')).toBeVisible();
  const services = page.locator('#favul1');
  const shops = page.locator('#favshul1');
  const techs = page.locator('#favtechul1');
  const choices = page.locator('#favothul1');
  // The four totals are awaited before anything is paged, so the later row counts are taken from
  // lists that have loaded.
  await expectHeading(services, 3, 'service(s)');
  await expectHeading(shops, 11, 'Shop(s)');
  await expectHeading(techs, 11, 'Technician(s)');
  await expectHeading(choices, 25, 'Choice(s)');
  await expect(page.locator('#favsrvheadx')).toBeVisible();
  await expect(page.locator('#favnext1')).toBeHidden();
  for (const id of ['favprev1', 'favshprev1', 'favtechprev1', 'favothprev1'])
    await expect(page.locator(`#${id}`)).toBeHidden();

  // Paging the shops moves the shops alone.
  await page.locator('#favshnext1').tap();
  await expect(shops.locator('.fav-row')).toHaveCount(1);
  await expect(page.locator('#favshprev1')).toBeVisible();
  // The technicians also have eleven entries. Had the shops' button moved them too, they would be
  // down to one row here.
  await expect(techs.locator('.fav-row')).toHaveCount(10);
  await page.locator('#favothnext1').tap();
  await expect(choices.locator('.fav-row')).toHaveCount(10);

  // A removal reloads its own list from page one; the shops stay on page two.
  const removed = (await choices.locator('.fav-row .fav-name').first().textContent()) ?? '';
  const rowId = (await choices.locator('.fav-row').first().getAttribute('id')) ?? '';
  // The row id ends in the choice's own id: favothdetxx7 would leave 7. That number addresses the
  // delete button and later the request that restores the choice.
  const entry = rowId.replace('favothdetxx', '');
  await page.locator(`#favothdetdelxx${entry}`).tap();
  await expectHeading(choices, 24, 'Choice(s)');
  await expect(page.locator('#favothprev1')).toBeHidden();
  // One row means the shops are still on page two. A reload of that list from page one would show
  // ten.
  await expect(shops.locator('.fav-row')).toHaveCount(1);
  expect(await names(choices)).not.toContain(removed);

  // Put it back for the other journeys.
  const customer = (await stored(page, 'customer')) ?? '';
  // The favourite is restored by a direct request instead of through the screens. The token is
  // encoded because it travels in a query string, and the random flush value makes the address
  // differ between calls, so a cached answer is not reused.
  const back = await page.request.get(
    `/palvenaappserver/setFavothercoice.action?fav=${entry}&cusid=${encodeURIComponent(customer)}&flush=${Math.random()}`,
  );
  expect(await back.json()).toEqual({ status: 'ok' });

  // The single-kind screens page on their own.
  await header(page, 'Back').tap();
  // The overview left its shops on page two. This screen must still open on page one with ten
  // rows, which shows that the two do not share a page position.
  await page.locator('#favshcl').tap();
  await expect(page.locator('#favshprev')).toBeHidden();
  await expect(page.locator('#favshul .fav-row')).toHaveCount(10);
});
