// A map view whose library loads after the document is up: the store list and
// the controls answer at once, and the map is drawn when the library arrives.
import type { CreateMapView, MapView, MarkerHandle } from './view';

/** What is asked of the view before `load` resolves is done then, in the order asked. */
export function lateView(load: () => Promise<CreateMapView>): CreateMapView {
  return (start, events) => {
    let real: MapView | null = null;
    const waiting: ((view: MapView) => void)[] = [];
    const run = (f: (view: MapView) => void) => (real ? f(real) : void waiting.push(f));
    load().then(
      (create) => {
        real = create(start, events);
        for (const f of waiting.splice(0)) f(real);
      },
      // Without its library the map stays blank and no tile can come; the list and the controls keep working.
      () => {
        waiting.splice(0);
        events.tiles('failed');
      },
    );
    return {
      panTo: (at) => run((v) => v.panTo(at)),
      addCustomerMarker(at, title) {
        let marker: MarkerHandle | null = null;
        run((v) => (marker = v.addCustomerMarker(at, title)));
        // Queued behind the marker's own making, so the marker is there when it runs.
        return { moveTo: (to) => run(() => marker?.moveTo(to)) };
      },
      addStoreMarker: (store, onTap) => run((v) => v.addStoreMarker(store, onTap)),
      openBox: (store, onOpen) => run((v) => v.openBox(store, onOpen)),
      refit: () => run((v) => v.refit()),
    };
  };
}
