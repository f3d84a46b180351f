// Starts the documents other than `index`: their screens are built from the context alone.
import { createContext, type AppContext } from '../core/context';
import { appSettings } from '../core/settings';
import type { ScreenDef } from '../core/ui/screen';
import { browserPlatform } from '../platform/browser';
import { changesOnPage } from './changes';
import { showDocument } from './mount';
import { DOCUMENTS, type DocumentName, SIGN_IN_AT } from './table';

export function mountDocument(
  name: Exclude<DocumentName, 'index'>,
  screens: (ctx: AppContext) => ScreenDef[],
  /** The screens differ from those the build wrote: drawn anew. */
  rewrite = false,
  /** Runs once the screens are on the page. */
  shown?: () => void,
): AppContext {
  const ctx = createContext(browserPlatform(), appSettings(), DOCUMENTS[name].first, { signInAt: SIGN_IN_AT[name] });
  const changes = changesOnPage(document.getElementById('app')!);
  // The build writes the first screen as a signed-out visitor sees it.
  showDocument(ctx, screens(ctx), !rewrite && !ctx.session.signedIn(), () => {
    for (const change of changes) change();
    shown?.();
  });
  return ctx;
}
