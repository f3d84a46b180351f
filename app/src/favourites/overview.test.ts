/*
 * Drives the `favall` screen, where four favourite lists load side by side, against a fake server
 * whose answers the tests release by hand. `open` sends the four first loads and answers them in a
 * chosen order, and the tests then page, remove or add and look at which requests go out. The
 * lists write to one shell, so the busy text and the screen are common to them, while offsets,
 * rows and header ids must stay apart per list.
 */
import { describe, expect, it } from 'vitest';
import { listPage, openFavourites, type Opened } from './testing';

/**
 * The order counts: the first test expects the loads to go out in it, and `open` answers in it by
 * default.
 */
const ENDPOINTS = ['getfavservicelist', 'getfavshoplist', 'getfavtechlist', 'getfavchoicelist'] as const;
const shape = (e: string) => (e === 'getfavtechlist' ? 'pairs' : 'idmap');

/** Opens the overview and answers its four lists with these totals, in the given order. */
async function open(
  totals: Record<(typeof ENDPOINTS)[number], number>,
  order = [...ENDPOINTS],
  o: Opened = openFavourites(),
) {
  o.fav.overview.open();
  expect(o.ctx.shell.screen.value.id).toBe('favall');
  // `count` carries the full total while `choice` stops at ten rows, so a total of 13 arrives as
  // "13" with 10 rows.
  for (const e of order) await o.fake.next(e).answer(listPage(totals[e], 0, shape(e)));
  return o;
}

const lists = (o: Opened) => [
  o.fav.overview.services,
  o.fav.overview.shops,
  o.fav.overview.techs,
  o.fav.overview.choices,
];

describe('my favourites overview', () => {
  it('sends the four first loads in order, showing the choices busy text, hidden by the first answer', async () => {
    const o = openFavourites();
    o.fav.overview.open();
    expect(o.fake.requests.map((r) => r.endpoint)).toEqual([...ENDPOINTS]);
    // Each load overwrites the shell's one busy text, so the last one sent, the choices, is what
    // remains.
    expect(o.ctx.shell.busy.value).toBe('Please wait while Loading Favourites Choice Details');
    await o.fake.next('getfavtechlist').answer(listPage(2, 0, 'pairs'));
    // `fill` hides the indicator whichever list it serves, so it goes while three loads are still
    // waiting.
    expect(o.ctx.shell.busy.value).toBeNull();
    expect(o.fav.overview.techs.rows.value).toHaveLength(2);
    expect(o.fav.overview.services.heading.value).toBeNull();
  });

  it('with no favourites at all shows four headers of 0 and no paging controls', async () => {
    const o = await open(
      {
        getfavservicelist: 0,
        getfavshoplist: 0,
        getfavtechlist: 0,
        getfavchoicelist: 0,
      },
      ['getfavchoicelist', 'getfavservicelist', 'getfavtechlist', 'getfavshoplist'],
    );
    // Both controls start out shown in `createFavList`; false here proves that each first load's
    // total of 0 has hidden them.
    expect(
      lists(o).map((l) => [l.heading.value, l.headingId.value, l.paging.prevShown.value, l.paging.nextShown.value]),
    ).toEqual([
      ['you have already chosen  0  favorite service(s) shown below', 'favsrvheadx', false, false],
      ['you have already chosen  0  favorite Shop(s) shown below', 'favshheadxx', false, false],
      ['you have already chosen  0  favorite Technician(s) shown below', 'favtechheadxx', false, false],
      ['you have already chosen  0  favorite Choice(s) shown below', 'favothheadxx', false, false],
    ]);
  });

  it('pages the shops alone, and the services header takes its paging id', async () => {
    const o = await open({
      getfavservicelist: 13,
      getfavshoplist: 12,
      getfavtechlist: 3,
      getfavchoicelist: 3,
    });
    expect(lists(o).map((l) => l.paging.nextShown.value)).toEqual([true, true, false, false]);
    o.fav.overview.shops.next();
    const req = o.fake.next('getfavshoplist');
    expect(req.query.start).toBe('10');
    // Only the shops' page request is waiting; paging one list must not reload the other three.
    expect(o.fake.pending()).toHaveLength(1);
    await req.answer(listPage(12, 10, 'idmap'));
    expect(o.fav.overview.shops.rows.value).toHaveLength(2);
    expect(o.fav.overview.services.rows.value).toHaveLength(10);
    o.fav.overview.services.next();
    await o.fake.next('getfavservicelist').answer(listPage(13, 10, 'idmap'));
    expect(o.fav.overview.services.headingId.value).toBe('favsrvheadxx');
  });

  it('a removal reloads only its own list; the others keep their pages', async () => {
    const o = await open({
      getfavservicelist: 3,
      getfavshoplist: 12,
      getfavtechlist: 11,
      getfavchoicelist: 25,
    });
    o.fav.overview.shops.next();
    await o.fake.next('getfavshoplist').answer(listPage(12, 10, 'idmap'));
    o.fav.overview.services.remove(o.fav.overview.services.rows.value[0]!);
    // An empty answer is enough: its arrival alone starts the reload.
    await o.fake.next('removesrv').answer({});
    expect(o.fake.pending().map((r) => r.endpoint)).toEqual(['getfavservicelist']);
    expect(o.ctx.shell.screen.value.id).toBe('favall');
    // The services' first load also goes through `sharedPaging`, which must not reset the shops'
    // offset.
    expect(o.fav.overview.shops.paging.start.value).toBe(10);
    expect(o.fav.overview.shops.rows.value).toHaveLength(2);
  });

  it('keeps offsets apart from the single-kind screens, both ways', async () => {
    const o = await open({
      getfavservicelist: 3,
      getfavshoplist: 25,
      getfavtechlist: 3,
      getfavchoicelist: 3,
    });
    o.fav.overview.shops.next();
    await o.fake.next('getfavshoplist').answer(listPage(25, 10, 'idmap'));
    o.fav.shops.open();
    // `refill` runs before the list request is sent, so opening this screen puts `getShop` ahead
    // of the list load.
    await o.fake.next('getShop').answer({ shop: {} });
    await o.fake.next('getfavshoplist').answer(listPage(25, 0, 'idmap'));
    o.fav.shops.list.next();
    // The offset moves before the request is sent, so two calls reach 0 + 10 + 10 = 20 with
    // neither page answered.
    o.fav.shops.list.next();
    expect(o.fav.overview.shops.paging.start.value).toBe(10);
    expect(o.fav.shops.list.paging.start.value).toBe(20);
  });

  it('an add on a single-kind screen shows its new total on the overview, on the first page', async () => {
    const o = openFavourites();
    o.fav.shops.open();
    await o.fake.next('getShop').answer({ shop: { 3: 'Palvena Downtown Dubai' } });
    await o.fake.next('getfavshoplist').answer(listPage(11, 0, 'idmap'));
    o.fav.shops.choose('3');
    o.fav.shops.mark();
    await o.fake.next('setfavshopmark').answer({ status: 'ok' });
    // The reload after a successful add refills the shop menu again, hence a second `getShop`.
    await o.fake.next('getShop').answer({ shop: { 3: 'Palvena Downtown Dubai' } });
    await o.fake.next('getfavshoplist').answer(listPage(12, 0, 'idmap'));
    await open(
      {
        getfavservicelist: 0,
        getfavshoplist: 12,
        getfavtechlist: 0,
        getfavchoicelist: 0,
      },
      [...ENDPOINTS],
      o,
    );
    expect(o.fav.overview.shops.heading.value).toBe('you have already chosen  12  favorite Shop(s) shown below');
    expect(o.fav.overview.shops.paging.start.value).toBe(0);
  });
});
