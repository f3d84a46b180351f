// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Shell } from '../core/ui/Shell';
import { settle } from '../platform/fake';
import { listPage, openFavourites } from './testing';
import { favouriteViews } from './views';

/**
 * Attaches the root to document.body because `$` looks ids up through document.getElementById,
 * which finds only elements in the document. The cast in `$` hides null: an absent id still comes
 * back typed as an element.
 */
function mount() {
  const opened = openFavourites();
  const root = document.createElement('div');
  document.body.append(root);
  render(<Shell ctx={opened.ctx} screens={favouriteViews(opened.fav)} />, root);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  return { ...opened, root, $ };
}

/**
 * Waits for settle() after the click, so the assertions that follow see the screen as the handler
 * left it.
 */
async function click(el: HTMLElement) {
  el.click();
  await settle();
}

/**
 * Setting a select's value from script fires no event, so the change event is dispatched by hand.
 * The value must belong to an option that is already rendered, so the menu's answer has to come
 * first.
 */
async function choose(menu: HTMLSelectElement, value: string) {
  menu.value = value;
  menu.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

// Empties the body, since the next test mounts the same element ids and getElementById would
// otherwise find the old ones first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('favourites screens', () => {
  it('the hub leads to the five screens', async () => {
    const m = mount();
    // Each round starts again from the hub, because the click has just moved the shell to another
    // screen.
    for (const [control, screen] of [
      ['addfsrv', 'fsrvpage'],
      ['favshcl', 'favshpage'],
      ['favtechclick', 'favtechpage'],
      ['favothpagecl', 'favotherchoice'],
      ['favothpagecl1', 'favall'],
    ] as const) {
      m.ctx.shell.show('favpage');
      await settle();
      await click(m.$(control));
      expect(m.ctx.shell.screen.value.id).toBe(screen);
      expect(m.$(screen).hidden).toBe(false);
    }
  });

  it('a list shows its header, rows with delete buttons by id, and pages with its controls', async () => {
    const m = mount();
    m.fav.shops.open();
    await m.fake.next('getShop').answer({ shop: { 1: 'Palvena Dubai Marina' } });
    // Twelve favourites make two pages: the one from 0 has keys from 101 on, the one from 10 holds
    // only 111 and 112.
    await m.fake.next('getfavshoplist').answer(listPage(12, 0, 'idmap'));
    // textContent keeps whitespace as it is, so the double spaces around the count are part of the
    // expected text.
    expect(m.$('favshul').firstElementChild!.textContent).toBe(
      'you have already chosen  12  favorite Shop(s) shown below',
    );
    expect(m.$('favshdet101').textContent).toBe('Name 101');
    expect(m.$('favshprev').hidden).toBe(true);
    expect(m.$('favshnext').hidden).toBe(false);
    await click(m.$('favshnext'));
    // Turning the page asks for the shops again as well, so that request is answered before the
    // list's.
    await m.fake.next('getShop').answer({ shop: { 1: 'Palvena Dubai Marina' } });
    await m.fake.next('getfavshoplist').answer(listPage(12, 10, 'idmap'));
    // The heading is also an li but lacks the fav-row class, so 12 - 10 = 2 rows are counted.
    expect(m.$('favshul').querySelectorAll('.fav-row')).toHaveLength(2);
    expect(m.$('favshnext').hidden).toBe(true);
    await click(m.$('favshdetdel112'));
    expect(m.fake.next('removesh').query.id).toBe('112');
  });

  it('the shop menu and "Mark as Favourite" act on the chosen shop', async () => {
    const m = mount();
    await click(document.createElement('button'));
    m.fav.shops.open();
    // Integer-like keys of an object are enumerated in ascending order, so shop 1 is read before
    // shop 2 although it is written second here.
    await m.fake.next('getShop').answer({
      shop: { 2: 'Palvena Jumeirah Beach Road', 1: 'Palvena Dubai Marina' },
    });
    const menu = m.$<HTMLSelectElement>('favshop');
    expect([...menu.options].map((o) => o.textContent)).toEqual([
      'Select Shop',
      'Palvena Dubai Marina',
      'Palvena Jumeirah Beach Road',
    ]);
    await choose(menu, '2');
    await click(m.$('favshopsubmit'));
    expect(m.fake.next('setfavshopmark').query.shopid).toBe('2');
  });

  it('the technician menus: a shop fills the technicians, the choice is sent', async () => {
    const m = mount();
    m.fav.techs.open();
    await m.fake.next('getShop').answer({ shop: { 2: 'Palvena Jumeirah Beach Road' } });
    await choose(m.$<HTMLSelectElement>('favtechshop'), '2');
    // Technicians arrive as [id, name] pairs, whereas the shops come as a map from id to name.
    await m.fake.next('getTechnicians').answer({ technicians: [['7', 'Anjali Menon']] });
    const tech = m.$<HTMLSelectElement>('favtech');
    expect([...tech.options].map((o) => o.textContent)).toEqual(['Select Technician', 'Anjali Menon']);
    await choose(tech, '7');
    await click(m.$('favtechsubmit'));
    expect(m.fake.next('setFavtech').query.techid).toBe('7');
  });

  it('the tick-to-add list: divider first, then rows and tick boxes by id, the filter hides rows, a tick adds', async () => {
    const m = mount();
    // The catalogue has to be loaded first: the answer to getfavservice1 holds ids only, so the
    // picker's names can come from nowhere else.
    m.catalogue.loadServices();
    await m.fake.next('getServices').answer({
      services: [
        [2, 'Gel Manicure', 140],
        [1, 'Classic Manicure', 85],
        [3, 'Spa Pedicure', 160],
      ],
    });
    m.fav.services.open();
    await m.fake.next('getfavservicelist').answer(listPage(0, 0, 'idmap'));
    expect(m.$('favnext').hidden).toBe(true);
    await click(m.$('dispsrvfav'));
    expect(m.$('dispsrvlist1').textContent).toBe('Select your Services by clicking the Plus button');
    // Service 3 is a favourite already, under the key 55, so only services 1 and 2 are left to
    // offer.
    await m.fake.next('getfavservice1').answer({ choice: { 55: 3 } });
    expect([...m.$('dispsrvlist1').children].map((li) => li.id)).toEqual(['favsrvpopcl1', 'favsrvpopcl2']);
    const filter = m.root.querySelector<HTMLInputElement>('.fav-filter')!;
    // Upper case here checks that the filter ignores case. The row that does not match stays in
    // the document and is only hidden.
    filter.value = 'GEL';
    filter.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(m.$('favsrvpopcl1').hidden).toBe(true);
    expect(m.$('favsrvpopcl2').hidden).toBe(false);
    await click(m.$('favsrvpopclx2'));
    expect(m.fake.next('setFavservice').query.serviceid).toBe('2');
    // The request has no answer yet, and the box must stay ticked meanwhile.
    expect(m.$<HTMLInputElement>('favsrvpopclx2').checked).toBe(true);
  });

  it('the overview shows four blocks with their own ids', async () => {
    const m = mount();
    await click(m.$('favothpagecl1') ?? document.body);
    m.fav.overview.open();
    for (const e of ['getfavservicelist', 'getfavshoplist', 'getfavtechlist', 'getfavchoicelist']) {
      // Technician pages are built as pairs and their row keys count from 0, hence favtechdetxx0
      // below beside favshdetdelxx101 for a map.
      for (const r of m.fake.pending(e)) await r.answer(listPage(1, 0, e === 'getfavtechlist' ? 'pairs' : 'idmap'));
    }
    expect(m.$('favsrvheadx')).not.toBeNull();
    for (const id of [
      'favsrvdetxx101',
      'favshdetdelxx101',
      'favtechdetxx0',
      'favtechdetdelxx0',
      'favothdetxx101',
      'favothheadxx',
    ]) {
      expect(m.$(id), id).not.toBeNull();
    }
    // One favourite per list needs no paging, yet the buttons must exist: a missing one would make
    // the read of `hidden` throw.
    for (const id of [
      'favprev1',
      'favnext1',
      'favshprev1',
      'favshnext1',
      'favtechprev1',
      'favtechnext1',
      'favothprev1',
      'favothnext1',
    ]) {
      expect(m.$(id).hidden, id).toBe(true);
    }
  });
});
