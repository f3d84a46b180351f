// The favourites area of the `index` document: the customer's favourites.
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { AppContext } from '../core/context';

import { favouriteScreens } from './screens';

export { favouriteScreens };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area is built
export interface Favourites {}

export function createFavourites(_ctx: AppContext, _deps: IndexDeps): Favourites {
  return {};
}

/** What the area table loads. */
export const favouritesArea: AreaModule<Favourites, IndexDeps> = { create: createFavourites, screens: favouriteScreens };
