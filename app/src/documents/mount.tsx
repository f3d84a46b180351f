// Puts a document's shell on the page over the first screen the build wrote into it.
import { hydrate, render } from 'preact';
import '../core/ui/shell.css';
import type { AppContext } from '../core/context';
import { firstLang } from '../core/i18n';
import { loadLate } from '../core/late';
import { Shell } from '../core/ui/Shell';
import type { ScreenDef } from '../core/ui/screen';

/**
 * Shows the shell and marks the document usable: its controls answer from here on.
 * `hydrate` takes the written screen over as it stands, which holds only where the
 * script's first screen is the one the build wrote; otherwise it is compared and corrected.
 */
export function showDocument(ctx: AppContext, screens: ScreenDef[], asWritten: boolean, then?: () => void): void {
  const l = firstLang(ctx.platform.store, navigator.languages ?? []);
  if (l === 'en') {
    show(ctx, screens, asWritten);
    return then?.();
  }
  // The page was written in English: the screens are drawn over it once the catalog is here (or could not be had),
  // and what needs them on the page (`then`) runs after that.
  void import('../core/lang')
    .then((m) => m.showLang(l))
    .catch(() => undefined)
    .then(() => {
      show(ctx, screens, false);
      then?.();
    });
}

function show(ctx: AppContext, screens: ScreenDef[], asWritten: boolean): void {
  const root = document.getElementById('app')!;
  // Started on a page without the written screen, there is nothing to take over.
  (asWritten && root.firstElementChild !== null ? hydrate : render)(<Shell ctx={ctx} screens={screens} />, root);
  // Hidden before the first paint when the page was to be shown in Arabic (documents/prerender.tsx).
  document.documentElement.hidden = false;
  // Tests (and anyone watching) can tell when the controls answer.
  document.documentElement.dataset.ready = '';
  performance.mark('usable');
  // Not needed for the first screen: loaded apart, after it (the service worker is registered from there).
  void loadLate().then((l) => l.started());
}
