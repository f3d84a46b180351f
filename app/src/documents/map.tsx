// The `map` document: the chain's stores around the device's position.
import { serverBase } from '../core/request';
import { appSettings } from '../core/settings';
import { browserDevice } from '../stores/device';
import { lateView } from '../stores/late-view';
import { createStoreMap, type StoreMap } from '../stores/map';
import { servedStores } from '../stores/served';
import { STORES } from '../stores/table';
import { mapScreens } from './mapScreens';
import { mountDocument } from './startDocument';

// The stores as the server has them, else the built-in table the page was written with.
void servedStores(serverBase(appSettings())).then((stores) => {
  let map: StoreMap | null = null;
  mountDocument(
    'map',
    (ctx) => {
      // The view is made at the first fix (or the framing), when the map's area is on the page.
      // Leaflet loads after the document is up, so the list and the controls need not wait for it.
      const view = lateView(() =>
        import('../stores/leaflet').then((l) =>
          l.leafletView(() => document.getElementById('navmap')!, ctx.settings.mapTiles),
        ),
      );
      map = createStoreMap(ctx, browserDevice(), view, stores);
      return mapScreens(ctx, map);
    },
    // Other stores than the page was written with: drawn anew, not taken over.
    stores !== STORES,
    // The map's area must be on the page when the first fix makes the view.
    () => map!.start(),
  );
});
