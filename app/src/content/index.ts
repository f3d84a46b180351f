// The content area of the `index` document: pToday, newsletters and messages.
import type { IndexDeps } from '../areas';
import type { AreaModule } from '../core/areas';
import type { AppContext } from '../core/context';
import './content.css';
import { createMessages, type Messages } from './messages';
import { createNewsletters, type Newsletters } from './newsletters';
import { createPtoday, type Ptoday } from './ptoday';
import { contentScreens } from './screens';

export { contentScreens };

export interface Content {
  readonly ptoday: Ptoday;
  readonly newsletters: Newsletters;
  readonly messages: Messages;
  /** A link inside server-sent text: opened outside the app, in the phone's own browser. */
  openLink(url: string): void;
}

/** Builds the content modules; they send nothing until a tile is tapped. */
export function createContent(ctx: AppContext): Content {
  return {
    ptoday: createPtoday(ctx),
    newsletters: createNewsletters(ctx),
    messages: createMessages(ctx),
    openLink: (url) => ctx.platform.openSystem(url),
  };
}

/** What the area table loads. */
export const contentArea: AreaModule<Content, IndexDeps> = { create: createContent, screens: contentScreens };
