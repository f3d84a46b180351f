// The `map` document: the chain's stores around the device's position.
import { browserDevice } from '../stores/device';
import { leafletView } from '../stores/leaflet';
import { createStoreMap, MAP_SCREEN, type StoreMap } from '../stores/map';
import { storeScreens } from '../stores/screens';
import { mountDocument } from './mount';

let map: StoreMap | null = null;
mountDocument(MAP_SCREEN, (ctx) => {
  // The view is made at the first fix, when the map's area is on the page.
  const view = leafletView(() => document.getElementById('navmap')!, ctx.settings.mapTiles);
  map = createStoreMap(ctx, browserDevice(), view);
  return storeScreens(map, ctx.shell);
});
map!.start();
