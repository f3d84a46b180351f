/*
 * Checks `lateView` against fake views by holding the library's load open until the test settles
 * it. Both cases call the view first, then release the load and wait for `settle` before looking
 * at the result. A load that succeeds must replay the waiting calls in order and pass later ones
 * on; one that fails must create no view and report 'failed' once.
 */
import { describe, expect, it } from 'vitest';
import { lateView } from './late-view';
import { STORES } from './table';
import { fakeViews, type TileState } from './view';

const fix = (latitude: number, longitude: number) => ({ latitude, longitude });

/**
 * The promise runs its executor at once, so `release` is already the real switch when this
 * returns: true resolves the load, false rejects it.
 */
function loader() {
  const views = fakeViews();
  let release: (ok: boolean) => void = () => undefined;
  const loaded = new Promise<typeof views.create>((resolve, reject) => {
    release = (ok) => (ok ? resolve(views.create) : reject(new Error('offline')));
  });
  const tiles: TileState[] = [];
  const events = { tiles: (t: Exclude<TileState, 'pending'>) => void tiles.push(t) };
  return { views, release, tiles, events, create: lateView(() => loaded) };
}

/**
 * A timer fires after the promise callbacks already queued, so the replay or the failure report
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a map view whose library arrives later', () => {
  it('does what was asked before the library came, in order, then passes calls straight on', async () => {
    const { views, release, events, create } = loader();
    const view = create({ centre: fix(25.2, 55.3), zoom: 12 }, events);
    const you = view.addCustomerMarker(fix(25.2, 55.3), 'You are here.');
    you.moveTo(fix(25.3, 55.4));
    view.panTo(fix(25.3, 55.4));
    view.addStoreMarker(STORES[0]!, () => undefined);
    expect(views.made).toHaveLength(0);

    release(true);
    await settle();
    const [made] = views.made;
    expect(made?.start).toEqual({ centre: fix(25.2, 55.3), zoom: 12 });
    expect(made?.events).toBe(events);
    // The marker is made at 25.2,55.3 and its waiting move then takes it to 25.3,55.4, ahead of
    // the pan.
    expect(made?.calls).toEqual(['move 25.3,55.4', 'pan 25.3,55.4']);
    expect(made?.customer).toEqual({ at: fix(25.3, 55.4), title: 'You are here.' });
    expect([...(made?.stores.keys() ?? [])]).toEqual([STORES[0]!.key]);

    view.refit();
    you.moveTo(fix(25.4, 55.5));
    expect(made?.calls.slice(2)).toEqual(['refit', 'move 25.4,55.5']);
  });

  it('leaves the map undrawn, without an error, and says no tiles came when the library cannot load', async () => {
    const { views, release, tiles, events, create } = loader();
    const view = create({ frame: [fix(25.2, 55.3)] }, events);
    view.panTo(fix(25.2, 55.3));
    expect(tiles).toEqual([]);
    release(false);
    await settle();
    expect(() => view.refit()).not.toThrow();
    expect(views.made).toHaveLength(0);
    expect(tiles).toEqual(['failed']);
  });
});
