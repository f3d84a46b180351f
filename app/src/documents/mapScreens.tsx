import type { AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';
import { browserDevice } from '../stores/device';
import { createStoreMap, type StoreMap } from '../stores/map';
import { storeScreens } from '../stores/screens';

/** Where no map library is loaded (the build's first-screen rendering), the map is never drawn. */
const noView = () => {
  throw new Error('the map view is drawn only in the browser');
};

/** The screens of the `map` document; the first is the table's first screen. */
export function mapScreens(ctx: AppContext, map: StoreMap = createStoreMap(ctx, browserDevice(), noView)): ScreenDef[] {
  return storeScreens(map, ctx.shell);
}
