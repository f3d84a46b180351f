// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createContext } from '../core/context';
import { Shell } from '../core/ui/Shell';
import { fakePlatform, settle } from '../platform/fake';
import { testSettings } from '../testing';
import { fakeDevice } from './device';
import { createStoreMap, EMAIL_INVALID, MAP_SCREEN } from './map';
import { storeScreens, TILES_FAILED } from './screens';
import { STORES, telUrl } from './table';
import { fakeViews } from './view';

/**
 * Renders the real screens around a map on fakes and starts it. A view exists either way, built at
 * the fix or framed by start without a position, so made[0] can be read at once. The clock is real
 * here, but no 10 s timer is left behind: the fix cancels it, and without a position service start
 * never arms it.
 */
function mount({ position = true } = {}) {
  const fake = fakePlatform({ store: { logged: '1', customer: 'tok-3' } });
  const ctx = createContext(fake, testSettings, MAP_SCREEN);
  const device = fakeDevice(position);
  const views = fakeViews();
  const map = createStoreMap(ctx, device, views.create);
  const root = document.createElement('div');
  document.body.append(root);
  render(<Shell ctx={ctx} screens={storeScreens(map, ctx.shell)} />, root);
  map.start();
  if (position) device.fix(25.2, 55.27);
  // Looks only in sections that are not hidden, since every store's dialog carries the same button
  // labels. The text must match exactly, and a name not found gives undefined in spite of the
  // assertion.
  const button = (name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('section:not([hidden]) button')].find((b) => b.textContent === name)!;
  // Queried on each call, as a new fix reorders the list.
  const rows = () => [...root.querySelectorAll<HTMLElement>('#storelocation .store-row')];
  return { fake, ctx, device, map, root, view: views.made[0]!, button, rows };
}

// Each mount adds a root to the one shared body, so earlier pages with the same ids would pile up.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('store map screens', () => {
  it('shows the map area under "Home" and "Palvena Location"', () => {
    const m = mount();
    expect(m.root.querySelector('#storelocation #navmap')).not.toBeNull();
    expect(m.root.querySelector('header #home')!.textContent).toBe('Home');
    expect(m.root.querySelector('header .title')!.textContent).toBe('Palvena Location');
  });

  it('lists every store before the map, with its hours, a call link and its dialog, in the table order without a position', async () => {
    const m = mount({ position: false });
    const list = m.root.querySelector('#storelocation .store-list')!;
    const navmap = m.root.querySelector('#navmap')!;
    // The result is a bit mask; this bit is set when the map area comes after the list in the
    // document.
    expect(list.compareDocumentPosition(navmap) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(list.querySelector('h2')!.textContent).toBe('Stores');
    // The arrow is part of the button's text, so it belongs in the expected string.
    expect(m.rows().map((r) => r.querySelector('.store-open')!.textContent)).toEqual(STORES.map((s) => `${s.name}›`));
    for (const [i, s] of STORES.entries()) {
      const row = m.rows()[i]!;
      expect(row.querySelector('.store-row-hours')!.textContent).toBe(s.hours);
      // Without a position metres is null, and the row leaves the distance element out rather than
      // showing it empty.
      expect(row.querySelector('.store-distance')).toBeNull();
      const call = row.querySelector<HTMLAnchorElement>('a.store-call')!;
      expect(call.getAttribute('href')).toBe(telUrl(s));
      expect(call.textContent).toBe(`Call ${s.name}`);
      row.querySelector<HTMLButtonElement>('.store-open')!.click();
      await settle();
      expect(m.ctx.shell.screen.value.id).toBe(`popup${s.key}`);
      expect(m.root.querySelector<HTMLElement>(`#popup${s.key}`)!.hidden).toBe(false);
      // Back to the map before the next row, so that each dialog is opened from the list itself.
      m.map.close();
      await settle();
    }
  });

  it('lists the stores nearest first with their distance once the position comes', async () => {
    const m = mount();
    // The fix in mount came after the first render, so the page needs a turn to show the new
    // order.
    await settle();
    expect(m.root.querySelector('.store-list h2')!.textContent).toBe('Stores, nearest first');
    const first = m.rows()[0]!;
    expect(first.querySelector('.store-open')!.textContent).toBe('Palvena Downtown Dubai›');
    // Distances below a kilometre are rounded to tens, so this holds for anything from 975 m up to
    // just under 985 m.
    expect(first.querySelector('.store-distance')!.textContent).toBe('980 m');
    m.device.fix(24.452, 54.37);
    await settle();
    expect(m.rows()[0]!.querySelector('.store-open')!.textContent).toBe('Palvena Abu Dhabi Al Khalidiya›');
  });

  it('says over the map when its tiles could not be loaded, and takes it back when they come', async () => {
    const m = mount();
    // The status element stays in the page when there is nothing to say, and only its text
    // changes. It starts empty because the tile state begins as pending, not failed.
    const notice = () => m.root.querySelector('#storelocation [role=status]')!.textContent;
    expect(notice()).toBe('');
    // This is the callback build hands to the view; it writes the tiles signal that the notice
    // follows.
    m.view.events.tiles('failed');
    await settle();
    expect(notice()).toBe(TILES_FAILED);
    // Pins the wording itself, since the comparison with the constant would pass whatever it said.
    expect(TILES_FAILED).toBe('Map tiles could not be loaded.');
    m.view.events.tiles('shown');
    await settle();
    expect(notice()).toBe('');
  });

  it('a store dialog lists its four entries with their icons, and each acts for that store', async () => {
    const m = mount();
    const s = STORES[4]!;
    m.view.stores.get(s.key)!();
    m.view.boxes[0]!.onOpen();
    await settle();
    const dialog = m.root.querySelector<HTMLElement>(`#popup${s.key}`)!;
    expect(dialog.hidden).toBe(false);
    expect([...dialog.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'img/hours.png',
      'img/phone.png',
      'img/invite.png',
      'img/mystore.png',
    ]);
    // The map's rows have call links as well, but those are anchors and name their store, so this
    // can only be the dialog's button.
    m.button('Call').click();
    expect(m.device.external).toEqual([telUrl(s)]);
    m.button('Remove From myStores').click();
    // A partial match, because the request also carries flush.
    expect(m.fake.next('removeFav').query).toMatchObject({ customer: 'tok-3', shopid: s.shopId });
    // Pressed last, as it shows another screen and hides the dialog that holds the other buttons.
    m.button('Hours').click();
    await settle();
    expect(m.root.querySelector(`#popuphours${s.key}`)!.textContent).toBe(s.hours);
  });

  it('the invitation field is in the page only while its dialog shows, and "SEND" checks the address', async () => {
    const m = mount();
    const [a, b] = [STORES[0]!, STORES[1]!];
    m.map.openInvite(a);
    await settle();
    // The eight invitation dialogs share the id email, so two in the page at once would make this
    // lookup ambiguous.
    expect(m.root.querySelectorAll('#email')).toHaveLength(1);
    const field = m.root.querySelector<HTMLInputElement>('#email')!;
    expect(field.placeholder).toBe("Your Friend's Email Address");
    expect(m.root.querySelector(`#popuphoursinvite${a.key}`)!.textContent).toContain('Send to your Friend');
    field.value = 'no-at-sign';
    // Setting value from script fires no event, so the input event is sent by hand; without it the
    // store's signal would stay empty.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    m.root.querySelector<HTMLButtonElement>('#sendfr')!.click();
    await settle();
    expect(m.ctx.shell.alerts.value).toEqual([EMAIL_INVALID]);
    m.map.close();
    m.map.openInvite(b);
    await settle();
    expect(m.root.querySelectorAll('#email')).toHaveLength(1);
    // The text typed for the first store is still in that store's signal. The field is empty
    // because it now shows the second store's.
    expect(m.root.querySelector<HTMLInputElement>('#email')!.value).toBe('');
  });
});
