/*
 * Exercises the store map's controller on fakes: a platform that holds requests for the test to
 * answer, a position device that fixes or fails on demand, and map views that record what is done
 * to them. A case usually opens a fresh map, starts it, drives it by fixes, failures or clock
 * steps, and then reads its signals, the shell's screen and the recorded calls. The clock is faked
 * because starting the map arms a 10 s timer. The last groups check list order and distance text,
 * the invitation mail, and the store table against the server's seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../core/context';
import { fakePlatform, type PendingRequest } from '../platform/fake';
import { openIndexLazy, testSettings } from '../testing';
import { fakeDevice } from './device';
import { createStoreMap, dialogId, EMAIL_INVALID, inviteUrl, MAP_SCREEN, POSITION_TIMEOUT } from './map';
import { SEED_SHOPS } from '../../../server/seed/core';
import { distanceMetres, distanceText } from './nearest';
import { STORES, telUrl } from './table';
import { fakeViews, START_ZOOM, YOU_ARE_HERE } from './view';

const BASE = 'http://app.test:3310/palvenaappserver/';

/**
 * Nothing is started here, so a test can still choose what happens before the first fix. A given
 * store replaces the default signed-in one whole, and position: false makes the device report no
 * position service.
 */
function openMap({ position = true, store = { logged: '1', customer: 'tok-9' } as Record<string, string> } = {}) {
  const fake = fakePlatform({ store });
  const ctx = createContext(fake, testSettings, MAP_SCREEN);
  const device = fakeDevice(position);
  const views = fakeViews();
  const map = createStoreMap(ctx, device, views.create);
  // A function rather than a value, since no view exists until a fix or the framing builds one.
  // Each call also proves that exactly one was built, so a second build fails the test.
  const view = () => {
    expect(views.made).toHaveLength(1);
    return views.made[0]!;
  };
  return { fake, ctx, shell: ctx.shell, device, views, map, view };
}

/**
 * Latitude and longitude only, in table order, just as frameStores passes them. Whole store
 * objects would fail toEqual on their extra fields.
 */
const framesEveryStore = STORES.map((s) => ({ latitude: s.latitude, longitude: s.longitude }));

// The fake clock must be in place before start() runs, or its timer would be a real one that
// advanceTimersByTime cannot move.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('store map start-up', () => {
  it('watches the position with high accuracy, a 200 ms cached fix at most and a 10 s timeout; no map before a fix', () => {
    const m = openMap();
    m.map.start();
    const [watch] = [...m.device.watches.values()];
    expect(watch?.options).toEqual({ enableHighAccuracy: true, maximumAge: 200, timeout: 10000 });
    expect(m.map.watchID.value).not.toBeNull();
    // With a position service, start only registers the watch and arms the timer. The view waits
    // for whichever comes first: a fix, a failure or the timer.
    expect(m.views.made).toHaveLength(0);
  });

  it('builds the map once at the first fix, centred there at zoom 12, with the customer and every store', () => {
    const m = openMap();
    m.map.start();
    m.device.fix(25.1, 55.2);
    const v = m.view();
    expect(v.start).toEqual({ centre: { latitude: 25.1, longitude: 55.2 }, zoom: START_ZOOM });
    expect(v.customer).toEqual({ at: { latitude: 25.1, longitude: 55.2 }, title: YOU_ARE_HERE });
    // The markers are added in table order by build, before the customer's own marker.
    expect([...v.stores.keys()]).toEqual(STORES.map((s) => s.key));
    expect(m.map.built.value).toBe(true);
  });

  it('pans back to the customer and moves the marker on every later fix, also after the map was dragged away', () => {
    const m = openMap();
    m.map.start();
    m.device.fix(25.1, 55.2);
    const v = m.view();
    m.device.fix(25.3, 55.4);
    // Written straight to the fake, so the controller is told nothing of the drag. The next fix
    // repeats the same coordinates, which shows that panning does not depend on the customer
    // having moved.
    v.centre = { latitude: 24.0, longitude: 54.0 }; // dragged elsewhere
    m.device.fix(25.3, 55.4);
    expect(m.views.made).toHaveLength(1);
    // Refits are left out because the effect on screen and built state adds its own. The first fix
    // gives neither move nor pan, as the map is created centred there; the two later ones give a
    // pair each, hence four entries.
    expect(v.calls.filter((c) => c !== 'refit')).toEqual([
      'move 25.3,55.4',
      'pan 25.3,55.4',
      'move 25.3,55.4',
      'pan 25.3,55.4',
    ]);
    expect(v.centre).toEqual({ latitude: 25.3, longitude: 55.4 });
    expect(v.customer?.at).toEqual({ latitude: 25.3, longitude: 55.4 });
  });

  it('a position error after the map is shown stops the watch and leaves map and marker where they were', () => {
    const m = openMap();
    m.map.start();
    m.device.fix(25.1, 55.2);
    // Read before the failure, since stopWatch sets watchID back to null.
    const id = m.map.watchID.value!;
    m.device.fail('unavailable');
    expect(m.device.cleared).toEqual([id]);
    expect(m.map.watchID.value).toBeNull();
    // geo_error calls frameStores here too, which returns at once when a view exists. Without that
    // check a second map would replace the one on show.
    expect(m.views.made).toHaveLength(1);
    expect(m.view().customer?.at).toEqual({ latitude: 25.1, longitude: 55.2 });
  });
});

describe('store map without a position', () => {
  // The rows take different routes to frameStores: straight from start when there is no service,
  // from start's own timer when the service stays silent, and through geo_error for a reported
  // failure. Each action calls start itself, so the test body must not.
  it.each([
    ['no position service', (m: ReturnType<typeof openMap>) => m.map.start(), { position: false }],
    ['permission denied', (m: ReturnType<typeof openMap>) => (m.map.start(), m.device.fail('denied')), {}],
    [
      'no fix within 10 s',
      (m: ReturnType<typeof openMap>) => (m.map.start(), vi.advanceTimersByTime(POSITION_TIMEOUT)),
      {},
    ],
    [
      'the service reporting a timeout',
      (m: ReturnType<typeof openMap>) => (m.map.start(), m.device.fail('timeout')),
      {},
    ],
  ])('%s: the map opens framed on every store, without the customer', (_name, act, options) => {
    const m = openMap(options);
    act(m);
    const v = m.view();
    expect(v.start).toEqual({ frame: framesEveryStore });
    expect(v.customer).toBeNull();
    expect(v.stores.size).toBe(8);
    // A missing position is not treated as an error to tell the customer about.
    expect(m.shell.alerts.value).toEqual([]);
  });

  it('a fix arriving after the framed map adds the customer marker and pans there', () => {
    const m = openMap();
    m.map.start();
    // The timer frames the stores first, so the fix finds a view but no customer marker. show_map
    // then adds the marker instead of moving one, and pans because the framed map was not centred
    // on the customer.
    vi.advanceTimersByTime(POSITION_TIMEOUT);
    m.device.fix(24.5, 54.4);
    const v = m.view();
    expect(v.customer).toEqual({ at: { latitude: 24.5, longitude: 54.4 }, title: YOU_ARE_HERE });
    expect(v.calls).toContain('pan 24.5,54.4');
  });

  it('permission denied stops the watch, a slow first fix does not', () => {
    const denied = openMap();
    denied.map.start();
    denied.device.fail('denied');
    expect(denied.device.watches.size).toBe(0);
    const slow = openMap();
    slow.map.start();
    vi.advanceTimersByTime(POSITION_TIMEOUT);
    // The timer only frames the stores and leaves the watch running; otherwise a fix after 10 s
    // could never reach the map.
    expect(slow.device.watches.size).toBe(1);
  });

  it('a fix in time cancels the framing', () => {
    const m = openMap();
    m.map.start();
    m.device.fix(25.1, 55.2);
    // Runs to 20 s, well past the limit. show_map has cleared the timer, so the view keeps its
    // centred start.
    vi.advanceTimersByTime(POSITION_TIMEOUT * 2);
    expect(m.view().start).toEqual({ centre: { latitude: 25.1, longitude: 55.2 }, zoom: START_ZOOM });
  });
});

describe('store markers, boxes and dialogs', () => {
  // A map already past its first fix, with the view taken out as v in place of the checking
  // function.
  function shown() {
    const m = openMap();
    m.map.start();
    m.device.fix(25.1, 55.2);
    return { ...m, v: m.view() };
  }

  it('two taps on one store leave two boxes open; a tap on the box opens that store dialog with a pop', () => {
    const m = shown();
    const store3 = STORES[2]!;
    // The fake keeps each marker's tap callback under its store key, so calling the entry is the
    // tap. STORES[2] is store3, as the table counts from 1 and the array from 0.
    m.v.stores.get('store3')!();
    m.v.stores.get('store3')!();
    m.v.stores.get('store5')!();
    // tapStore opens a box without looking for an earlier one, so the repeated tap shows up as a
    // repeated key.
    expect(m.v.boxes.map((b) => b.store.key)).toEqual(['store3', 'store3', 'store5']);
    m.v.boxes[0]!.onOpen();
    expect(m.shell.screen.value).toMatchObject({ id: dialogId.store(store3), transition: 'pop' });
    expect(dialogId.store(store3)).toBe('popupstore3');
  });

  // The key stands first in each pair so that %s prints it in the test name; the store itself is
  // the second argument.
  it.each(STORES.map((s) => [s.key, s] as const))(
    '%s: its entries open its own Hours and invitation dialogs and dial its phone',
    (_k, store) => {
      const m = shown();
      m.map.openHours(store);
      expect(m.shell.screen.value.id).toBe(`popuphours${store.key}`);
      m.map.close();
      m.map.openInvite(store);
      expect(m.shell.screen.value.id).toBe(`popuphoursinvite${store.key}`);
      m.map.call(store);
      expect(m.device.external).toEqual([telUrl(store)]);
      expect(telUrl(store)).toMatch(/^tel:\+971\d{7,9}$/);
    },
  );

  it('closing a dialog returns to the screen below, and showing the map again refits it', () => {
    const m = shown();
    const s = STORES[0]!;
    m.v.stores.get(s.key)!();
    m.v.boxes[0]!.onOpen();
    // Opened from the store dialog, so the controller remembers popupstore1 as the screen below
    // popuphoursstore1. The first close goes back there, and the second goes from popupstore1 to
    // the map.
    m.map.openHours(s);
    m.map.close();
    expect(m.shell.screen.value).toMatchObject({ id: 'popupstore1', reverse: true });
    // Counted only now, because opening the dialogs and the first close changed the screen and
    // refitted the map as well. The last close must add exactly one.
    const before = m.v.calls.filter((c) => c === 'refit').length;
    m.map.close();
    expect(m.shell.screen.value.id).toBe(MAP_SCREEN);
    expect(m.v.calls.filter((c) => c === 'refit').length).toBe(before + 1);
  });

  it.each([
    ['signed in', { logged: '1', customer: 'tok-9' }, 'tok-9'],
    ['signed out', { logged: '0', customer: '' }, ''],
  ])(
    '"Remove From myStores" %s sends removeFav with the stored customer and the shop id, and stays',
    (_n, store, customer) => {
      // removeFav does not look at the sign-in state: signed out, it still sends the request with
      // an empty customer.
      const m = openMap({ store });
      m.map.start();
      m.device.fix(25.1, 55.2);
      const s = STORES[6]!;
      m.map.tapStore(s);
      m.view().boxes[0]!.onOpen();
      m.map.removeFav(s);
      const r = m.fake.next('removeFav');
      expect(r.url.href.startsWith(`${BASE}removeFav.action?`)).toBe(true);
      // The controller passes only customer and shopid; flush is added by the request layer.
      expect(r.keys).toEqual(['customer', 'flush', 'shopid']);
      expect([r.query.customer, r.query.shopid]).toEqual([customer, s.shopId]);
      // The request is still unanswered here, so neither sending it nor waiting for it changes the
      // screen.
      expect(m.shell.screen.value.id).toBe('popupstore7');
      expect(m.shell.alerts.value).toEqual([]);
    },
  );

  // Each row ends the pending request in its own way. The 404 is silent through the predicate
  // removeFav hands to server.send, and the 401 is silent here with a signed-out store; the 403
  // shows that other refusals still reach the customer.
  it.each([
    ['answered', (r: PendingRequest) => r.answer({}), []],
    ['refused as no favourite', (r: PendingRequest) => r.refuse(404, 'That shop is not one of your favourites.'), []],
    ['refused signed out', (r: PendingRequest) => r.refuse(401, 'Please sign in first.'), []],
    ['refused as not allowed', (r: PendingRequest) => r.refuse(403, 'Not yours.'), ['Sorry! Not yours.']],
  ])('a removal %s keeps the dialog open, alerting only a refusal that means something', async (_case, end, alerts) => {
    const m = openMap({ store: { logged: '0', customer: '' } });
    m.map.start();
    m.device.fix(25.1, 55.2);
    const s = STORES[6]!;
    m.map.tapStore(s);
    m.view().boxes[0]!.onOpen();
    m.map.removeFav(s);
    // Kept as a promise and awaited only after the timers have run. Awaited here, it would wait on
    // a clock that nobody moves.
    const settled = end(m.fake.next('removeFav'));
    // The map's clock is faked: let the answer's settling timer run.
    await vi.runAllTimersAsync();
    await settled;
    expect(m.shell.screen.value.id).toBe('popupstore7');
    expect(m.shell.alerts.value).toEqual(alerts);
  });

  it('a removal refused as the server had ended the session signs out and opens the main document at loginpage', async () => {
    const m = openMap({ store: { logged: '1', customer: 'tok-9', name: 'Layla' } });
    m.map.start();
    m.device.fix(25.1, 55.2);
    const s = STORES[6]!;
    m.map.tapStore(s);
    m.view().boxes[0]!.onOpen();
    m.map.removeFav(s);
    const settled = m.fake.next('removeFav').refuse(401, 'Please sign in first.');
    await vi.runAllTimersAsync();
    await settled;
    // Only the sign-in is undone: logged goes to 0 and customer is emptied, while the name stays.
    expect([m.fake.store!.get('logged'), m.fake.store!.get('customer'), m.fake.store!.get('name')]).toEqual([
      '0',
      '',
      'Layla',
    ]);
    expect(m.fake.documents).toEqual(['index']);
    expect(m.shell.alerts.value).toEqual([]);
    vi.useRealTimers();
    // The new document gets nothing but copies of the two stores, so the wish to open at loginpage
    // must have travelled in them. The recorded document name, index, does not carry it.
    const index = openIndexLazy({
      store: Object.fromEntries(m.fake.store!.data),
      tabStore: Object.fromEntries(m.fake.tabStore.data),
    });
    await vi.waitFor(() =>
      expect(index.ctx.shell.screen.value).toEqual({ id: 'loginpage', transition: 'none', reverse: false }),
    );
  });

  it('"Home" stops the watch and opens the main document', () => {
    const m = shown();
    m.map.home();
    // Leaving must clear the watch too, or the device would go on reporting to a map the customer
    // has left.
    expect(m.device.watches.size).toBe(0);
    expect(m.fake.documents).toEqual(['index']);
  });
});

describe('the store list', () => {
  // Reads the computed list anew on each call, so it follows the latest fix.
  const keys = (m: ReturnType<typeof openMap>) => m.map.listed.value.map((l) => l.store.key);

  it('keeps the table order without a position, and lists nearest first from the latest fix', () => {
    const m = openMap();
    m.map.start();
    expect(keys(m)).toEqual(STORES.map((s) => s.key));
    expect(m.map.listed.value.every((l) => l.metres === null)).toBe(true);

    m.device.fix(24.452, 54.37); // Abu Dhabi, near Al Khalidiya
    expect(keys(m).slice(0, 2)).toEqual(['store7', 'store8']);
    const metres = m.map.listed.value.map((l) => l.metres!);
    // Sorted as a copy, because sort works in place: sorting metres itself would compare the array
    // with itself and pass in any order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));

    m.device.fix(25.0705, 55.1413); // at Jumeirah Lake Towers, beside the Marina
    expect(keys(m).slice(0, 2)).toEqual(['store5', 'store1']);
    expect(m.map.listed.value[0]!.metres).toBeLessThan(1);
    // The two stores that led from Abu Dhabi now come last and have swapped places, so the order
    // is worked out afresh from the new fix.
    expect(keys(m).slice(-2)).toEqual(['store8', 'store7']);
  });

  it('keeps the last fix after a position error', () => {
    const m = openMap();
    m.map.start();
    m.device.fix(24.452, 54.37);
    // geo_error stops the watch but leaves the position signal alone, so the list keeps its order
    // and distances.
    m.device.fail('unavailable');
    expect(keys(m)[0]).toBe('store7');
  });

  it("opens each store's own dialog from its row, as from its box", () => {
    const m = openMap({ position: false });
    m.map.start();
    for (const s of STORES) {
      m.map.openStore(s);
      expect(m.shell.screen.value).toMatchObject({ id: `popup${s.key}`, transition: 'pop' });
      // Closing each time makes the map the screen below the next dialog; otherwise the dialogs
      // would stack and close would lead to the previous store.
      m.map.close();
      expect(m.shell.screen.value.id).toBe(MAP_SCREEN);
    }
  });

  it('measures great circles: a degree of latitude, and Dubai Marina to Jumeirah Lake Towers', () => {
    // One degree is 6371000 × π / 180, about 111194.93 m, and a precision of 0 allows a difference
    // of less than half a metre.
    expect(distanceMetres({ latitude: 0, longitude: 55 }, { latitude: 1, longitude: 55 })).toBeCloseTo(111195, 0);
    const [marina, jlt] = [STORES[0]!, STORES[4]!];
    expect(distanceMetres(marina, jlt)).toBeGreaterThan(1000);
    expect(distanceMetres(marina, jlt)).toBeLessThan(1040);
    expect(distanceMetres(jlt, marina)).toBe(distanceMetres(marina, jlt));
  });

  // The values sit around the rounding steps. 994 rounds to 990 and stays in metres, while 996
  // rounds to 1000 and becomes 1.0 km. 9949 gives 9.9, but 9960 rounds to 10.0, which is no longer
  // below 10 and so loses its decimal.
  it.each([
    [0, '0 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [1349, '1.3 km'],
    [9949, '9.9 km'],
    [9960, '10 km'],
    [128400, '128 km'],
  ])('shows %d m as %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('invite a friend', () => {
  it.each(['', 'friend', 'friend@', 'a b@x.ae'])('refuses %j with the e-mail alert and opens nothing', (typed) => {
    const m = openMap();
    const s = STORES[1]!;
    m.map.email[s.key]!.value = typed;
    m.map.sendInvite(s);
    expect(m.shell.alerts.value).toEqual([EMAIL_INVALID]);
    expect(m.device.external).toEqual([]);
  });

  it('opens the mail program to the friend with the store name, address, phone and hours', () => {
    const m = openMap();
    const s = STORES[3]!;
    // The spaces around the address are deliberate: sendInvite trims before it checks and before
    // it builds the link.
    m.map.email[s.key]!.value = ' sara@example.ae ';
    m.map.sendInvite(s);
    expect(m.device.external).toEqual([inviteUrl(s, 'sara@example.ae')]);
    const url = new URL(m.device.external[0]!);
    expect(url.protocol).toBe('mailto:');
    // The address is percent-encoded in the link, its @ as %40, so the path has to be decoded
    // before comparing.
    expect(decodeURIComponent(url.pathname)).toBe('sara@example.ae');
    const body = url.searchParams.get('body')!;
    for (const part of [s.name, s.address, `Tel ${s.phone}`, s.hours]) expect(body).toContain(part);
  });

  it('keeps each store field apart', () => {
    const m = openMap();
    m.map.email.store1!.value = 'one@example.ae';
    // Each store key has a signal of its own, so a half-typed address does not turn up in another
    // store's dialog.
    expect(m.map.email.store2!.value).toBe('');
  });
});

describe('store table', () => {
  it('names the server catalogue shops 1 to 8, by name and phone', () => {
    // Shop ids follow the demo catalogue's order from 1.
    for (const s of STORES) {
      // Shop id 1 is entry 0 of the catalogue. If the two orders drifted apart, removeFav would
      // name a different shop from the one on screen.
      const shop = SEED_SHOPS[Number(s.shopId) - 1]!;
      expect([s.name, s.phone]).toEqual([shop.name, shop.phone]);
    }
  });

  it('has eight stores, keys store1..store8, shop ids 1..8, positions in the UAE', () => {
    expect(STORES.map((s) => s.key)).toEqual([
      'store1',
      'store2',
      'store3',
      'store4',
      'store5',
      'store6',
      'store7',
      'store8',
    ]);
    expect(STORES.map((s) => s.shopId)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // A box around the country, enough to catch a swapped pair: a longitude near 55 in the
    // latitude field is far above 26.5.
    for (const s of STORES) {
      expect(s.latitude).toBeGreaterThan(22.5);
      expect(s.latitude).toBeLessThan(26.5);
      expect(s.longitude).toBeGreaterThan(51.5);
      expect(s.longitude).toBeLessThan(56.5);
    }
  });
});
