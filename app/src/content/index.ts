// The content area of the `index` document: pToday, newsletters and messages.
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { AppContext } from '../core/context';

import { contentScreens } from './screens';

export { contentScreens };

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in as the area is built
export interface Content {}

export function createContent(_ctx: AppContext, _deps: IndexDeps): Content {
  return {};
}

/** What the area table loads. */
export const contentArea: AreaModule<Content, IndexDeps> = { create: createContent, screens: contentScreens };
