// The `map` document: the chain's stores around the device's position.
import { browserDevice } from '../stores/device';
import { leafletView } from '../stores/leaflet';
import { createStoreMap, type StoreMap } from '../stores/map';
import { mapScreens } from './mapScreens';
import { mountDocument } from './mount';
import { DOCUMENTS } from './table';

let map: StoreMap | null = null;
mountDocument(DOCUMENTS.map.first, (ctx) => {
  // The view is made at the first fix (or the framing), when the map's area is on the page.
  map = createStoreMap(
    ctx,
    browserDevice(),
    leafletView(() => document.getElementById('navmap')!, ctx.settings.mapTiles),
  );
  return mapScreens(ctx, map);
});
map!.start();
