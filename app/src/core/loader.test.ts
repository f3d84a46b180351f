/*
 * Drives the paged-list loader over a fake platform whose requests stay pending until a test
 * answers them, so answers can be held back or released out of order. One setup function builds
 * the loader over a small list and records, for each fill, whether it came from an opening load.
 * The tests then call the loader's page changes, reload and deletion, and compare the requests
 * sent with the rows, screen and total left behind.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { testSettings } from '../testing';
import { readRows } from './answer';
import { createContext } from './context';
import { createPagedLoader } from './loader';
import { PAGE_SIZE, sharedPaging, tapPaging, type PagingRule } from './paging';

const BUSY = 'Loading';

/** A list of promotions (any paged endpoint does) whose rows are the answers' row ids. */
function setup(rule: PagingRule = sharedPaging) {
  const fake = fakePlatform();
  const ctx = createContext(fake, testSettings, 'mainpage');
  const rows = signal<readonly string[]>([]);
  const fills: boolean[] = [];
  const pages = createPagedLoader(ctx, {
    rule,
    endpoint: 'getPromotion',
    query: (start) => ({ start, maxrow: PAGE_SIZE, type: '0' }),
    busy: BUSY,
    screen: 'messagepage',
    clear: () => (rows.value = []),
    usable: (a) => readRows(a.promotion) !== null,
    fill(a, opening) {
      fills.push(opening);
      rows.value = readRows(a.promotion)!.map((r) => String(r[0]));
    },
  });
  // One row is enough for any page, since the total is read from count and not from the rows.
  const page = (count: number, id: string) => ({ count: String(count), promotion: [[id]] });
  return { fake, ctx, rows, fills, pages, page };
}

describe('paged-list loader', () => {
  it('asks for the first page and fills the list from its answer', async () => {
    const { fake, ctx, rows, fills, pages, page } = setup();
    pages.first();
    expect(ctx.shell.busy.value).toBe(BUSY);
    const req = fake.next('getPromotion');
    expect(req.keys).toEqual(['start', 'maxrow', 'type', 'flush']);
    expect(req.query).toMatchObject({ start: '0', maxrow: '10' });
    await req.answer(page(25, 'a'));
    expect(rows.value).toEqual(['a']);
    expect(fills).toEqual([true]);
    expect(ctx.shell.busy.value).toBeNull();
    // With 25 rows in total and 10 to a page, more remain after the first.
    expect(pages.paging.nextShown.value).toBe(true);
  });

  it.each([
    ['in order', [0, 1, 2]],
    ['in reverse', [2, 1, 0]],
    ['latest first', [2, 0, 1]],
  ])('fills the list from the latest request only, answers released %s', async (_, order) => {
    const { fake, rows, fills, pages, page } = setup();
    pages.first();
    pages.next();
    pages.next();
    const reqs = fake.pending('getPromotion');
    // Each next moves the offset at once, without waiting for an answer, so the three requests
    // start at 0, 10 and 20.
    expect(reqs.map((r) => r.query.start)).toEqual(['0', '10', '20']);
    for (const i of order) await reqs[i]!.answer(page(35, 'p' + i));
    expect(rows.value).toEqual(['p2']);
    // A single fill, and not an opening one: the first page's request was already outdated by the
    // calls to next when its answer came.
    expect(fills).toEqual([false]);
  });

  it('clears the list as each request goes out and shows the screen on a page change', async () => {
    const { fake, ctx, rows, pages, page } = setup();
    pages.first();
    await fake.next('getPromotion').answer(page(25, 'a'));
    pages.next();
    // The answer is still pending here; the loader empties the list before it sends.
    expect(rows.value).toEqual([]);
    expect(ctx.shell.screen.value.id).toBe('messagepage');
    await fake.next('getPromotion').answer(page(25, 'b'));
    pages.prev();
    expect(fake.next('getPromotion').query.start).toBe('0');
  });

  it('leaves the list and its paging as they were on an answer without a list', async () => {
    const { fake, rows, fills, pages, page } = setup();
    pages.first();
    await fake.next('getPromotion').answer(page(25, 'a'));
    pages.reload();
    await fake.next('getPromotion').answer({ count: '3', promotion: 'none' });
    // The reload emptied the list as it went out, and an unusable answer returns before the total
    // is read or the list filled. So no rows come back, the only fill is the first page's, and the
    // total stays 25 instead of becoming 3.
    expect(rows.value).toEqual([]);
    expect(fills).toEqual([true]);
    expect(pages.paging.total.value).toBe(25);
  });

  it('reloads from the first page once a deletion is answered, whatever its answer says', async () => {
    const { fake, ctx, rows, pages, page } = setup(tapPaging);
    pages.first();
    await fake.next('getPromotion').answer(page(25, 'a'));
    pages.next();
    await fake.next('getPromotion').answer(page(25, 'b'));
    // Leaving the list's screen first means that its return below comes from the deletion.
    ctx.shell.show('mainpage');
    pages.remove('removesrv', { customer: 'c1', id: '7' });
    // The reload is sent from the handler of the deletion's answer, so no list request exists
    // until that answer arrives.
    expect(fake.pending('getPromotion')).toHaveLength(0);
    await fake.next('removesrv').answer({});
    expect(ctx.shell.screen.value.id).toBe('messagepage');
    const reload = fake.next('getPromotion');
    // With no reopen passed, remove falls back to the first page, so the offset returns to 0
    // although the list stood on its second page.
    expect(reload.query.start).toBe('0');
    await reload.answer(page(24, 'c'));
    expect(rows.value).toEqual(['c']);
  });
});
