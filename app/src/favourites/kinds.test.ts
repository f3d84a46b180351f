/*
 * Checks the parts in which the shop, technician and choice screens differ: their menus, the add
 * button and what an add does to page, menu and remembered choice. A test opens a screen on a fake
 * server, takes the pending requests by endpoint name and answers them by hand, so it decides when
 * and in which order answers arrive. Opening or paging a list here also asks for the menu again,
 * which is why the menu request is answered before the list at most steps. State is then read from
 * the signals of the favourites and the shell.
 */
import { describe, expect, it } from 'vitest';
import type { Menu } from './menu';
import { CHOICE_EXISTS, NO_CHOICE } from './choices';
import { NO_SHOP, SHOP_EXISTS } from './shops';
import { NO_TECH, TECH_EXISTS } from './technicians';
import { listPage, openFavourites, type Opened } from './testing';

/**
 * JavaScript enumerates integer-like keys in ascending number order however they are written, so
 * this map runs 1, 2, 14, where a sort as text would give 1, 14, 2.
 */
const SHOPS = {
  shop: {
    2: 'Palvena Jumeirah Beach Road',
    1: 'Palvena Dubai Marina',
    14: 'Palvena Al Wasl',
  },
};
const labels = (m: Menu) => m.options.value.map((o) => o.label);

/** Opens a kind's screen and answers its list with `total` favourites on the page asked for. */
async function answerList(o: Opened, endpoint: string, total: number, shape: 'idmap' | 'pairs' = 'idmap') {
  // The answer is built from the `start` the request carried, so a wrong page request would show
  // up as wrong rows or paging buttons.
  const req = o.fake.next(endpoint);
  await req.answer(listPage(total, Number(req.query.start), shape));
}

describe('favourite shops', () => {
  // Called without an argument it starts a fresh app; given an earlier `o` it plays a second visit
  // with the state of the first one kept.
  async function open(o = openFavourites()) {
    o.fav.shops.open();
    expect(o.ctx.shell.screen.value.id).toBe('favshpage');
    const menu = o.fake.next('getShop');
    expect(menu.keys).toEqual(['flush']);
    await menu.answer(SHOPS);
    // Twelve favourites make two pages of ten, so the tests below can page forward.
    await answerList(o, 'getfavshoplist', 12);
    return o;
  }

  it('fills the menu with "Select Shop" and the shops by ascending id, showing "Select Shop"', async () => {
    const o = await open();
    expect(labels(o.fav.shops.favshop)).toEqual([
      'Select Shop',
      'Palvena Dubai Marina',
      'Palvena Jumeirah Beach Road',
      'Palvena Al Wasl',
    ]);
    expect(o.fav.shops.favshop.value.value).toBe('0');
  });

  it('without a chosen shop, or after choosing "Select Shop" again, the add is refused on the phone', async () => {
    const o = await open();
    // Two refusals are expected: one with nothing ever chosen, one after going from shop 2 back to
    // the entry with value '0'.
    o.fav.shops.mark();
    o.fav.shops.choose('2');
    o.fav.shops.choose('0');
    o.fav.shops.mark();
    expect(o.ctx.shell.alerts.value).toEqual([NO_SHOP, NO_SHOP]);
    expect(o.fake.pending('setfavshopmark')).toEqual([]);
  });

  it('the chosen shop is remembered across visits although the menu shows "Select Shop"', async () => {
    const o = await open();
    o.fav.shops.choose('14');
    o.ctx.shell.show('favpage');
    await open(o);
    // Opening refills the menu and puts it back to '0', while the chosen id is held apart from the
    // menu. The add must therefore send 14 and not what the menu shows.
    expect(o.fav.shops.favshop.value.value).toBe('0');
    o.fav.shops.mark();
    const req = o.fake.next('setfavshopmark');
    // The keys are compared as an array, so the order of the parameters is fixed as well as their
    // names.
    expect(req.keys).toEqual(['shopid', 'cusid', 'flush']);
    expect(req.query).toMatchObject({ shopid: '14', cusid: 'tok-1' });
  });

  it('an accepted add on page two forgets the shop and reloads page one', async () => {
    const o = await open();
    o.fav.shops.list.next();
    await o.fake.next('getShop').answer(SHOPS);
    await answerList(o, 'getfavshoplist', 12);
    o.fav.shops.choose('2');
    o.fav.shops.mark();
    await o.fake.next('setfavshopmark').answer({ status: 'ok' });
    expect(o.ctx.shell.screen.value.id).toBe('favshpage');
    // The list stood at start 10, so a '0' here proves that the add went back to the first page
    // and did not just repeat the current one.
    expect(o.fake.next('getfavshoplist').query.start).toBe('0');
    expect(o.fake.pending('getShop')).toHaveLength(1);
    expect(o.fav.shops.list.paging.prevShown.value).toBe(false);
    // `favshclid` holds the remembered shop; '0' means none, so another tap on the button would be
    // refused without a request.
    expect(o.fav.shops.favshclid.value).toBe('0');
    expect(o.ctx.shell.alerts.value).toEqual([]);
  });

  // A wrong text, a number and a missing status must all end as a refusal; none of them may pass
  // as 'ok'.
  it.each([['notok'], [1], [undefined]])(
    'an add answered with status %j is a refusal that keeps the page and the shop',
    async (status) => {
      const o = await open();
      o.fav.shops.list.next();
      await o.fake.next('getShop').answer(SHOPS);
      await answerList(o, 'getfavshoplist', 12);
      o.fav.shops.choose('1');
      o.fav.shops.mark();
      await o.fake.next('setfavshopmark').answer({ status });
      expect(o.ctx.shell.alerts.value).toEqual([SHOP_EXISTS]);
      // Without a name `pending` covers all endpoints, so neither the list nor the menu was asked
      // for again.
      expect(o.fake.pending()).toEqual([]);
      expect(o.fav.shops.list.paging.start.value).toBe(10);
      expect(o.fav.shops.favshclid.value).toBe('1');
    },
  );

  it('a shop answer of the wrong shape leaves the menu as it was', async () => {
    const o = await open();
    o.fav.shops.list.next();
    // An array stands where an id map is expected. The four labels checked next are the
    // placeholder and the three shops of the first answer.
    await o.fake.next('getShop').answer({ shop: ['x'] });
    expect(labels(o.fav.shops.favshop)).toHaveLength(4);
  });
});

describe('favourite technicians', () => {
  async function open(o = openFavourites()) {
    o.fav.techs.open();
    await o.fake.next('getShop').answer(SHOPS);
    // With eleven technicians the second page holds one row and is the last.
    await answerList(o, 'getfavtechlist', 11, 'pairs');
    return o;
  }

  it('choosing a shop lists its technicians once after "Select Technician", however often the screen loaded', async () => {
    const o = await open();
    // Paging makes the shop menu load a second time; the choice after it must still give one set
    // of technicians, not one per load.
    o.fav.techs.list.next();
    await o.fake.next('getShop').answer(SHOPS);
    o.fav.techs.chooseShop('2');
    const req = o.fake.next('getTechnicians');
    expect(req.keys).toEqual(['shop', 'flush']);
    expect(req.query.shop).toBe('2');
    // Checked before the answer: the menu is already cut down to its placeholder, so technicians
    // of the former shop cannot be picked while the new ones are on their way.
    expect(labels(o.fav.techs.favtech)).toEqual(['Select Technician']);
    await req.answer({
      technicians: [
        ['7', 'Anjali Menon'],
        ['8', 'Grace Reyes'],
      ],
    });
    expect(o.fav.techs.favtech.options.value).toEqual([
      { value: '0', label: 'Select Technician' },
      { value: '7', label: 'Anjali Menon' },
      { value: '8', label: 'Grace Reyes' },
    ]);
  });

  it('"Select Shop" asks for the technicians of shop "0"', async () => {
    const o = await open();
    o.fav.techs.chooseShop('0');
    expect(o.fake.next('getTechnicians').query.shop).toBe('0');
  });

  it('two quick shop changes: only the last shop fills the menu', async () => {
    const o = await open();
    o.fav.techs.chooseShop('1');
    o.fav.techs.chooseShop('2');
    const [one, two] = o.fake.pending('getTechnicians');
    // The requests are answered in reverse. The late answer for shop 1 must be ignored, or the
    // menu would offer technicians of a shop that is no longer chosen.
    await two!.answer({ technicians: [['7', 'Anjali Menon']] });
    await one!.answer({ technicians: [['1', 'Maricel Santos']] });
    expect(labels(o.fav.techs.favtech)).toEqual(['Select Technician', 'Anjali Menon']);
  });

  it('without a technician chosen the add is refused on the phone', async () => {
    const o = await open();
    // The first tap comes before a shop is chosen, the second with a filled menu from which no
    // technician was picked.
    o.fav.techs.mark();
    o.fav.techs.chooseShop('2');
    await o.fake.next('getTechnicians').answer({ technicians: [['7', 'Anjali Menon']] });
    o.fav.techs.mark();
    expect(o.ctx.shell.alerts.value).toEqual([NO_TECH, NO_TECH]);
    expect(o.fake.pending('setFavtech')).toEqual([]);
  });

  it('an accepted add fades to page one, resets the shop menu and keeps the technician, so a second tap is refused', async () => {
    const o = await open();
    o.fav.techs.chooseShop('2');
    await o.fake.next('getTechnicians').answer({ technicians: [['7', 'Anjali Menon']] });
    o.fav.techs.chooseTech('7');
    o.fav.techs.list.next();
    await o.fake.next('getShop').answer(SHOPS);
    await answerList(o, 'getfavtechlist', 11, 'pairs');
    // Page two of eleven is the last page, so "next" is hidden; it has to come back once the add
    // has returned the list to page one.
    expect(o.fav.techs.list.paging.nextShown.value).toBe(false);
    o.fav.techs.mark();
    const add = o.fake.next('setFavtech');
    expect(add.keys).toEqual(['techid', 'cusid', 'flush']);
    expect(add.query).toMatchObject({ techid: '7', cusid: 'tok-1' });
    await add.answer({ status: 'ok' });
    expect(o.ctx.shell.screen.value).toMatchObject({
      id: 'favtechpage',
      transition: 'fade',
    });
    await o.fake.next('getShop').answer(SHOPS);
    await answerList(o, 'getfavtechlist', 12, 'pairs');
    expect(o.fav.techs.favtechshop.value.value).toBe('0');
    // Unlike the shop screen, which forgets its shop, this one keeps the technician, so the second
    // tap does reach the server and the refusal comes from its 'notok'.
    expect(o.fav.techs.favtech.value.value).toBe('7');
    expect(o.fav.techs.list.paging.nextShown.value).toBe(true);
    o.fav.techs.mark();
    await o.fake.next('setFavtech').answer({ status: 'notok' });
    expect(o.ctx.shell.alerts.value).toEqual([TECH_EXISTS]);
    expect(o.fake.pending()).toEqual([]);
  });
});

describe('favourite choices', () => {
  // Ascending by number the ids run 3, 10, 21, which gives the label order Almond shape, Matte
  // finish, Jazz.
  const CATALOGUE = {
    choice: { 21: 'Jazz', 3: 'Almond shape', 10: 'Matte finish' },
  };

  it('"Mark as Favourite" does nothing until the first catalogue answer has come', async () => {
    const o = openFavourites();
    o.fav.choices.open();
    o.fav.choices.mark();
    expect(o.ctx.shell.alerts.value).toEqual([]);
    // A failed request must not enable the button; that takes an answer with a readable catalogue.
    await o.fake.next('getChoice').fail();
    o.fav.choices.mark();
    expect(o.ctx.shell.alerts.value).toEqual([]);
    // Paging asks for the catalogue again, which gives the button its second chance. From then on
    // a tap without a choice alerts instead of being silent.
    o.fav.choices.list.next();
    await o.fake.next('getChoice').answer(CATALOGUE);
    o.fav.choices.mark();
    expect(o.ctx.shell.alerts.value).toEqual([NO_CHOICE]);
    expect(labels(o.fav.choices.favchoice)).toEqual(['Select Choice', 'Almond shape', 'Matte finish', 'Jazz']);
  });

  it('an accepted add on page three returns to page one and the menu to "Select Choice"', async () => {
    const o = openFavourites();
    o.fav.choices.open();
    await o.fake.next('getChoice').answer(CATALOGUE);
    await answerList(o, 'getfavchoicelist', 25);
    // Two steps lead from start 0 over 10 to 20, the last page of 25.
    for (let i = 0; i < 2; i++) {
      o.fav.choices.list.next();
      await o.fake.next('getChoice').answer(CATALOGUE);
      await answerList(o, 'getfavchoicelist', 25);
    }
    expect(o.fav.choices.list.paging.start.value).toBe(20);
    o.fav.choices.choose('10');
    o.fav.choices.mark();
    const add = o.fake.next('setFavothercoice');
    expect(add.keys).toEqual(['fav', 'cusid', 'flush']);
    expect(add.query).toMatchObject({ fav: '10', cusid: 'tok-1' });
    await add.answer({ status: 'ok' });
    expect(o.ctx.shell.screen.value.id).toBe('favotherchoice');
    await o.fake.next('getChoice').answer(CATALOGUE);
    // The refill that comes with the reload puts the menu back, so this holds only after the new
    // catalogue answer.
    expect(o.fav.choices.favchoice.value.value).toBe('0');
    expect(o.fake.next('getfavchoicelist').query.start).toBe('0');
    expect(o.fav.choices.list.paging.prevShown.value).toBe(false);
  });

  it('a choice that already is a favourite is refused and nothing reloads', async () => {
    const o = openFavourites();
    o.fav.choices.open();
    await o.fake.next('getChoice').answer(CATALOGUE);
    await answerList(o, 'getfavchoicelist', 4);
    o.fav.choices.choose('3');
    o.fav.choices.mark();
    await o.fake.next('setFavothercoice').answer({ status: 'notok' });
    expect(o.ctx.shell.alerts.value).toEqual([CHOICE_EXISTS]);
    expect(o.fake.pending()).toEqual([]);
  });
});
