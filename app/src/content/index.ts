// The information content of the `index` document: pToday, newsletters, messages.
import type { AppContext } from '../core/context';
import { createMessages, type Messages } from './messages';
import { createNewsletters, type Newsletters } from './newsletters';
import { createPtoday, type Ptoday } from './ptoday';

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
