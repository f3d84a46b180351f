/*
 * Checks that a view made by lateView queues calls until its library promise settles, then replays
 * or drops them. The test settles that promise by hand through `release`, and the fake views
 * record what reached the real view.
 */
import { describe, expect, it } from 'vitest';
import { lateView } from './late-view';
import { STORES } from './table';
import { fakeViews } from './view';

const fix = (latitude: number, longitude: number) => ({ latitude, longitude });

function loader() {
  const views = fakeViews();
  // A placeholder until the Promise constructor, which runs its callback at once, puts the real
  // function here.
  let release: (ok: boolean) => void = () => undefined;
  const loaded = new Promise<typeof views.create>((resolve, reject) => {
    release = (ok) => (ok ? resolve(views.create) : reject(new Error('offline')));
  });
  return { views, release, create: lateView(() => loaded) };
}

/**
 * A timer fires after the queued promise callbacks, so the replay has finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a map view whose library arrives later', () => {
  it('does what was asked before the library came, in order, then passes calls straight on', async () => {
    const { views, release, create } = loader();
    const view = create({ centre: fix(25.2, 55.3), zoom: 12 });
    const you = view.addCustomerMarker(fix(25.2, 55.3), 'You are here.');
    you.moveTo(fix(25.3, 55.4));
    view.panTo(fix(25.3, 55.4));
    view.addStoreMarker(STORES[0]!, () => undefined);
    expect(views.made).toHaveLength(0);

    release(true);
    await settle();
    const [made] = views.made;
    expect(made?.start).toEqual({ centre: fix(25.2, 55.3), zoom: 12 });
    expect(made?.calls).toEqual(['move 25.3,55.4', 'pan 25.3,55.4']);
    expect(made?.customer).toEqual({ at: fix(25.3, 55.4), title: 'You are here.' });
    expect([...(made?.stores.keys() ?? [])]).toEqual([STORES[0]!.key]);

    view.refit();
    you.moveTo(fix(25.4, 55.5));
    // The first two entries are the replayed move and pan.
    expect(made?.calls.slice(2)).toEqual(['refit', 'move 25.4,55.5']);
  });

  it('leaves the map undrawn, without an error, when the library cannot load', async () => {
    const { views, release, create } = loader();
    const view = create({ frame: [fix(25.2, 55.3)] });
    view.panTo(fix(25.2, 55.3));
    release(false);
    await settle();
    // With no real view, refit only joins a queue that nothing runs.
    expect(() => view.refit()).not.toThrow();
    expect(views.made).toHaveLength(0);
  });
});
