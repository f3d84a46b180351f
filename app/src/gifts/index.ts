// The gifts area of the `index` document: gift certificates.
import type { IndexDeps } from '../areas';
import type { AppContext } from '../core/context';

export { giftScreens } from './screens';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area is built
export interface Gifts {}

export function createGifts(_ctx: AppContext, _deps: IndexDeps): Gifts {
  return {};
}
