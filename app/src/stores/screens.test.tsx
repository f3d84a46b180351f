// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createContext } from '../core/context';
import { Shell } from '../core/ui/Shell';
import { fakePlatform, settle } from '../platform/fake';
import { testSettings } from '../testing';
import { fakeDevice } from './device';
import { createStoreMap, EMAIL_INVALID, MAP_SCREEN } from './map';
import { storeScreens } from './screens';
import { STORES, telUrl } from './table';
import { fakeViews } from './view';

/**
 * Starts the map on the fake platform with a signed-in session. The order matters: `start` must
 * register the position watch before `device.fix` reports a position, and that first fix makes
 * `show_map` build the view, which is why `views.made[0]` exists by the return.
 */
function mount() {
  const fake = fakePlatform({ store: { logged: '1', customer: 'tok-3' } });
  const ctx = createContext(fake, testSettings, MAP_SCREEN);
  const device = fakeDevice();
  const views = fakeViews();
  const map = createStoreMap(ctx, device, views.create);
  const root = document.createElement('div');
  document.body.append(root);
  render(<Shell ctx={ctx} screens={storeScreens(map, ctx.shell)} />, root);
  map.start();
  device.fix(25.2, 55.27);
  // Looks only inside sections that are not hidden, because every store's dialog carries the same
  // labels, such as "Call". The text must match exactly.
  const button = (name: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('section:not([hidden]) button')].find((b) => b.textContent === name)!;
  return { fake, ctx, device, map, root, view: views.made[0]!, button };
}

afterEach(() => {
  // `mount` appends a new root each time, so the body is emptied to keep one test's element ids
  // out of the next test's document.
  document.body.innerHTML = '';
});

describe('store map screens', () => {
  it('shows the map area under "Home" and "Palvena Location"', () => {
    const m = mount();
    expect(m.root.querySelector('#storelocation #navmap')).not.toBeNull();
    expect(m.root.querySelector('header #home')!.textContent).toBe('Home');
    expect(m.root.querySelector('header .title')!.textContent).toBe('Palvena Location');
  });

  it('a store dialog lists its four entries with their icons, and each acts for that store', async () => {
    const m = mount();
    const s = STORES[4]!;
    // Calls the tap handler that `addStoreMarker` recorded, which runs `tapStore` and so adds an
    // information box to `boxes`. Calling that box's `onOpen` then shows the dialog.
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
    m.button('Call').click();
    // For store5, "+971 4 457 3308" becomes "tel:+97144573308".
    expect(m.device.external).toEqual([telUrl(s)]);
    m.button('Remove From myStores').click();
    expect(m.fake.next('removeFav').query).toMatchObject({ customer: 'tok-3', shopid: s.shopId });
    // Calling and removing leave the shown screen alone, so the same dialog still offers "Hours"
    // here.
    m.button('Hours').click();
    await settle();
    expect(m.root.querySelector(`#popuphours${s.key}`)!.textContent).toBe(s.hours);
  });

  it('the invitation field is in the page only while its dialog shows, and "SEND" checks the address', async () => {
    const m = mount();
    const [a, b] = [STORES[0]!, STORES[1]!];
    m.map.openInvite(a);
    await settle();
    expect(m.root.querySelectorAll('#email')).toHaveLength(1);
    const field = m.root.querySelector<HTMLInputElement>('#email')!;
    expect(field.placeholder).toBe("Your Friend's Email Address");
    expect(m.root.querySelector(`#popuphoursinvite${a.key}`)!.textContent).toContain('Send to your Friend');
    field.value = 'no-at-sign';
    // `sendInvite` reads the store's signal and not the input element, so setting `value` alone
    // would not reach it; the event carries the text over.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    m.root.querySelector<HTMLButtonElement>('#sendfr')!.click();
    await settle();
    expect(m.ctx.shell.alerts.value).toEqual([EMAIL_INVALID]);
    m.map.close();
    m.map.openInvite(b);
    await settle();
    expect(m.root.querySelectorAll('#email')).toHaveLength(1);
    // Each store has its own `email` signal, so the text typed for the first store does not appear
    // in the second store's field.
    expect(m.root.querySelector<HTMLInputElement>('#email')!.value).toBe('');
  });
});
