/*
 * Runs one set of tests over eight lists, the four kinds on their own screens and the four of the
 * overview, so that paging, deleting and overlapping loads behave alike in all of them. The table
 * holds what differs, and `walk` drives a list through steps, answering each request and noting
 * what is then visible. The tests after the table cover malformed and lost answers, using single
 * lists, and the two helpers that build rows and heading.
 */
import { describe, expect, it } from 'vitest';
import { favRows, headerText, type FavList } from './list';
import { entryId, listPage, openFavourites, type Opened } from './testing';

/**
 * `list` and `open` are functions of the opened app because each test starts its own; the table
 * itself holds no state. The texts and ids are written out instead of read from the configuration,
 * so a change there fails here.
 */
interface Case {
  list: (o: Opened) => FavList;
  open: (o: Opened) => void;
  screen: string;
  endpoint: string;
  remove: string;
  busy: string;
  noun: string;
  row: string;
  del: string;
}

// Every favourite list of the app, the four of the overview included.
const LISTS: Record<string, Case> = {
  services: {
    list: (o) => o.fav.services.list,
    open: (o) => o.fav.services.open(),
    screen: 'fsrvpage',
    endpoint: 'getfavservicelist',
    remove: 'removesrv',
    busy: 'Please wait while Loading Favourites Service Details',
    noun: 'service(s)',
    row: 'favsrvdet',
    del: 'favsrvdetdel',
  },
  shops: {
    list: (o) => o.fav.shops.list,
    open: (o) => o.fav.shops.open(),
    screen: 'favshpage',
    endpoint: 'getfavshoplist',
    remove: 'removesh',
    busy: 'Please wait while Loading Favourites Shop Details',
    noun: 'Shop(s)',
    row: 'favshdet',
    del: 'favshdetdel',
  },
  technicians: {
    list: (o) => o.fav.techs.list,
    open: (o) => o.fav.techs.open(),
    screen: 'favtechpage',
    endpoint: 'getfavtechlist',
    remove: 'removetech',
    busy: 'Please wait while Loading Favourites Tech Details',
    noun: 'Technician(s)',
    row: 'favtechdet',
    del: 'favtechdetdel',
  },
  choices: {
    list: (o) => o.fav.choices.list,
    open: (o) => o.fav.choices.open(),
    screen: 'favotherchoice',
    endpoint: 'getfavchoicelist',
    remove: 'removeoth',
    busy: 'Please wait while Loading Favourites Choice Details',
    noun: 'Choice(s)',
    row: 'favothdet',
    del: 'favothdetdel',
  },
  'overview services': {
    list: (o) => o.fav.overview.services,
    open: (o) => o.fav.overview.open(),
    screen: 'favall',
    endpoint: 'getfavservicelist',
    remove: 'removesrv',
    busy: 'Please wait while Loading Favourites Service Details',
    noun: 'service(s)',
    row: 'favsrvdetxx',
    del: 'favsrvdetdelxx',
  },
  'overview shops': {
    list: (o) => o.fav.overview.shops,
    open: (o) => o.fav.overview.open(),
    screen: 'favall',
    endpoint: 'getfavshoplist',
    remove: 'removesh',
    busy: 'Please wait while Loading Favourites Shop Details',
    noun: 'Shop(s)',
    row: 'favshdetxx',
    del: 'favshdetdelxx',
  },
  'overview technicians': {
    list: (o) => o.fav.overview.techs,
    open: (o) => o.fav.overview.open(),
    screen: 'favall',
    endpoint: 'getfavtechlist',
    remove: 'removetech',
    busy: 'Please wait while Loading Favourites Tech Details',
    noun: 'Technician(s)',
    row: 'favtechdetxx',
    del: 'favtechdetdelxx',
  },
  'overview choices': {
    list: (o) => o.fav.overview.choices,
    open: (o) => o.fav.overview.open(),
    screen: 'favall',
    endpoint: 'getfavchoicelist',
    remove: 'removeoth',
    busy: 'Please wait while Loading Favourites Choice Details',
    noun: 'Choice(s)',
    row: 'favothdetxx',
    del: 'favothdetdelxx',
  },
};

/**
 * `next` and `prev` are also the names of list methods, which lets `walk` call them by name.
 */
type Step = 'open' | 'next' | 'prev';
/**
 * The expected state after one step: the `start` that was sent, as text, whether "prev" and "next"
 * show, and the number of rows.
 */
const s = (start: string, prev: boolean, next: boolean, rows: number) => ({
  start,
  prev,
  next,
  rows,
});

/**
 * The shape comes from the list itself, because technicians are answered as pairs and the other
 * kinds as id maps.
 */
const shapeOf = (c: Case, o: Opened) => c.list(o).config.shape;

/**
 * Each step must send a request of its own, which is answered before the next step begins, so
 * nothing overlaps here; overlapping loads have their own tests below.
 */
async function walk(c: Case, total: number, steps: Step[]) {
  const o = openFavourites();
  const list = c.list(o);
  const seen = [];
  for (const step of steps) {
    if (step === 'open') c.open(o);
    else list[step]();
    expect(o.ctx.shell.screen.value.id).toBe(c.screen);
    const req = o.fake.next(c.endpoint);
    await req.answer(listPage(total, Number(req.query.start), shapeOf(c, o)));
    seen.push({
      start: req.query.start,
      prev: list.paging.prevShown.value,
      next: list.paging.nextShown.value,
      rows: list.rows.value.length,
    });
  }
  return { o, list, seen };
}

describe.each(Object.entries(LISTS))('the %s list', (_name, c) => {
  // "Next" shows while rows remain after the page: with 10 favourites the first page is also the
  // last, with 11 a second page holds one row, and with 25 the starts run 0, 10, 20 and the last
  // page has five.
  it.each([
    [0, ['open'], [s('0', false, false, 0)]],
    [10, ['open'], [s('0', false, false, 10)]],
    [11, ['open', 'next', 'prev'], [s('0', false, true, 10), s('10', true, false, 1), s('0', false, true, 10)]],
    [
      25,
      ['open', 'next', 'next', 'prev', 'prev'],
      [
        s('0', false, true, 10),
        s('10', true, true, 10),
        s('20', true, false, 5),
        s('10', true, true, 10),
        s('0', false, true, 10),
      ],
    ],
    // Coming back after paging starts again on the first page.
    [11, ['open', 'next', 'open'], [s('0', false, true, 10), s('10', true, false, 1), s('0', false, true, 10)]],
  ] as const)('with %i favourites: %j', async (total, steps, expected) => {
    // The table is read-only through `as const`, so the steps are copied into an array that `walk`
    // accepts.
    expect((await walk(c, total, [...steps])).seen).toEqual(expected);
  });

  it('asks for ten rows with the customer, shows the busy text, then the header and the rows in key order', async () => {
    const o = openFavourites();
    c.open(o);
    const req = o.fake.next(c.endpoint);
    // Compared as an array, so the order of the parameters counts too.
    expect(req.keys).toEqual(['customer', 'flush', 'start', 'maxrow']);
    expect(req.query).toMatchObject({
      customer: 'tok-1',
      start: '0',
      maxrow: '10',
    });
    // The overview starts four loads; the indicator shows the last one's text.
    expect(o.ctx.shell.busy.value).toBe(c.screen === 'favall' ? LISTS.choices!.busy : c.busy);
    const list = c.list(o);
    expect(list.heading.value).toBeNull();
    const pairs = shapeOf(c, o) === 'pairs';
    // The ids are deliberately out of order. As a map they come out as 3, 7, 12; as pairs they
    // stay 12, 3, 7 with the keys 0, 1, 2.
    await req.answer({
      count: 3,
      choice: pairs
        ? [
            ['12', 'Mei Lin'],
            ['3', 'Priya Nair'],
            ['7', 'Olga'],
          ]
        : { 12: 'Twelve', 3: 'Three', 7: 'Seven' },
    });
    // The count stands between two spaces on either side, and the later checks for '  24  ' and '
    // 23  ' rely on that.
    expect(list.heading.value).toBe(`you have already chosen  3  favorite ${c.noun} shown below`);
    // An id map is shown by ascending key; pairs keep their order and are keyed by index.
    expect(list.rows.value.map((r) => [r.key, r.id])).toEqual(
      pairs
        ? [
            ['0', '12'],
            ['1', '3'],
            ['2', '7'],
          ]
        : [
            ['3', '3'],
            ['7', '7'],
            ['12', '12'],
          ],
    );
    expect(list.config.rowId).toBe(c.row);
    expect(list.config.delId).toBe(c.del);
    // For an overview list the other three requests are still unanswered here, so a single answer
    // is enough to take the indicator down.
    expect(o.ctx.shell.busy.value).toBeNull();
  });

  it('a delete on page two sends the entry id, then reloads page one with "<< prev" hidden', async () => {
    const { o, list } = await walk(c, 25, ['open', 'next']);
    // Index 3 on the page that starts at 10 is entry 13, the id expected in the request below.
    const row = list.rows.value[3]!;
    // Leaves the screen first, so that the later check proves the answer to the delete brings it
    // back.
    o.ctx.shell.show('mainpage');
    list.remove(row);
    const rm = o.fake.next(c.remove);
    expect(rm.keys).toEqual(['customer', 'id', 'flush']);
    expect(rm.query).toMatchObject({ customer: 'tok-1', id: entryId(13) });
    // The reload has to wait for the answer to the delete; asked for earlier, it could still list
    // the removed entry.
    expect(o.fake.pending(c.endpoint)).toEqual([]);
    await rm.answer({});
    expect(o.ctx.shell.screen.value.id).toBe(c.screen);
    expect(list.paging.prevShown.value).toBe(false);
    const reload = o.fake.next(c.endpoint);
    expect(reload.query.start).toBe('0');
    await reload.answer(listPage(24, 0, shapeOf(c, o)));
    expect(list.rows.value[0]!.id).toBe(entryId(0));
    expect(list.heading.value).toContain('  24  ');
    expect(o.ctx.shell.alerts.value).toEqual([]);
  });

  it('two loads in flight: whichever answers last, only the latest load fills the list', async () => {
    const { o, list } = await walk(c, 25, ['open']);
    list.remove(list.rows.value[0]!);
    list.remove(list.rows.value[1]!);
    // Both deletes are sent before either is answered, and each answer starts a reload, which
    // leaves two list requests open at once.
    const [rm1, rm2] = o.fake.pending(c.remove);
    await rm1!.answer({});
    await rm2!.answer({});
    const [older, newer] = o.fake.pending(c.endpoint);
    // The newer request is answered first with 23, then the older with 24. The late one must
    // neither replace the rows nor add to them, hence the checks for ten rows with ten different
    // keys.
    await newer!.answer(listPage(23, 0, shapeOf(c, o)));
    await older!.answer(listPage(24, 0, shapeOf(c, o)));
    expect(list.rows.value).toHaveLength(10);
    expect(new Set(list.rows.value.map((r) => r.key)).size).toBe(10);
    expect(list.heading.value).toContain('  23  ');
  });

  it('a page change during a load shows the page asked for last', async () => {
    const { o, list } = await walk(c, 25, ['open']);
    // Opening asks for start 0 and paging at once for start 10. The answer for page one arrives
    // last and must be dropped, so the first row is entry 10.
    c.open(o);
    list.next();
    const [first, paged] = o.fake.pending(c.endpoint);
    await paged!.answer(listPage(25, 10, shapeOf(c, o)));
    await first!.answer(listPage(25, 0, shapeOf(c, o)));
    expect(list.rows.value[0]!.id).toBe(entryId(10));
  });
});

// The columns are the answer, the expected heading and the number of rows. Count and choice are
// judged apart: an unreadable count hides the heading but keeps the row, an unreadable choice
// keeps the heading without rows, and a null name costs just its own row.
describe('answers of the wrong shape', () => {
  it.each([
    ['no keys at all', {}, null, 0],
    ['count of the wrong type', { count: { n: 3 }, choice: { 1: 'A' } }, null, 1],
    [
      'choice of the wrong type',
      { count: '2', choice: 'x' },
      'you have already chosen  2  favorite service(s) shown below',
      0,
    ],
    [
      'names that are not text',
      { count: 2, choice: { 1: null, 2: 'B' } },
      'you have already chosen  2  favorite service(s) shown below',
      1,
    ],
  ])('%s: nothing shows "undefined" or "null" and the busy indicator goes', async (_n, answer, heading, rows) => {
    const o = openFavourites();
    o.fav.services.open();
    await o.fake.next('getfavservicelist').answer(answer);
    const list = o.fav.services.list;
    expect(list.heading.value).toBe(heading);
    expect(list.rows.value).toHaveLength(rows);
    // Searches the rows as JSON, so a missing value turned into text would be found in whichever
    // field it landed.
    expect(JSON.stringify(list.rows.value)).not.toMatch(/undefined|null/);
    expect(list.paging.nextShown.value).toBe(false);
    expect(o.ctx.shell.busy.value).toBeNull();
  });

  it('a lost answer leaves the list empty and the busy indicator up, with no alert', async () => {
    const { o, list } = await walk(LISTS.shops!, 12, ['open']);
    list.next();
    await o.fake.next('getfavshoplist').fail();
    // Page one had shown ten rows, so the empty list proves that a load clears the old rows and
    // heading when it starts, not when its answer comes.
    expect(list.rows.value).toEqual([]);
    expect(list.heading.value).toBeNull();
    expect(o.ctx.shell.busy.value).toBe('Please wait while Loading Favourites Shop Details');
    expect(o.ctx.shell.alerts.value).toEqual([]);
  });

  // Entry 1 is no pair and entry 2 has no id, so both go, yet Nadia keeps key 3 from her place in
  // the answer. Her numeric id 9 becomes the text '9'.
  it('technician pairs: broken pairs are dropped and the others keep their index', () => {
    expect(favRows([['5', 'Mei'], 'x', [null, 'No id'], [9, 'Nadia']], 'pairs')).toEqual([
      { key: '0', id: '5', name: 'Mei' },
      { key: '3', id: '9', name: 'Nadia' },
    ]);
    // An id map where pairs are expected gives null, which differs from an empty list of rows.
    expect(favRows({ 1: 'A' }, 'pairs')).toBeNull();
  });

  it('the count is shown as it came', () => {
    // The leading zeros survive because the count is put into the text without being turned into a
    // number.
    expect(headerText('007', 'Shop(s)')).toBe('you have already chosen  007  favorite Shop(s) shown below');
  });
});
