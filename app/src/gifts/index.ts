// The gifts area of the `index` document: gift certificates.
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { AppContext } from '../core/context';

import { giftScreens } from './screens';

export { giftScreens };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area is built
export interface Gifts {}

export function createGifts(_ctx: AppContext, _deps: IndexDeps): Gifts {
  return {};
}

/** What the area table loads. */
export const giftsArea: AreaModule<Gifts, IndexDeps> = { create: createGifts, screens: giftScreens };
