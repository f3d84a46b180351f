// The `map` document: the chain's stores around the device's position.
import { browserDevice } from '../stores/device';
import { lateView } from '../stores/late-view';
import { createStoreMap, type StoreMap } from '../stores/map';
import { mapScreens } from './mapScreens';
import { mountDocument } from './startDocument';

let map: StoreMap | null = null;
mountDocument('map', (ctx) => {
  // The view is made at the first fix (or the framing), when the map's area is on the page.
  // Leaflet loads after the document is up, so the list and the controls need not wait for it.
  const view = lateView(() =>
    import('../stores/leaflet').then((l) =>
      l.leafletView(() => document.getElementById('navmap')!, ctx.settings.mapTiles),
    ),
  );
  map = createStoreMap(ctx, browserDevice(), view);
  return mapScreens(ctx, map);
});
map!.start();
