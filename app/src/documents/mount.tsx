// Puts a document's shell on the page over the first screen the build wrote into it.
import { hydrate, render } from 'preact';
import '../core/ui/shell.css';
import { createContext, type AppContext } from '../core/context';
import { appSettings } from '../core/settings';
import { Shell } from '../core/ui/Shell';
import type { ScreenDef } from '../core/ui/screen';
import { browserPlatform } from '../platform/browser';

/**
 * Shows the shell and marks the document usable: its controls answer from here on.
 * `hydrate` takes over the written screen as it stands; otherwise it is compared and
 * corrected, for documents whose first screen may differ from the one built.
 */
export function showDocument(ctx: AppContext, screens: ScreenDef[], hydrateWritten: boolean): void {
  const root = document.getElementById('app')!;
  // Started on a page without the written screen, there is nothing to take over.
  (hydrateWritten && root.firstElementChild !== null ? hydrate : render)(<Shell ctx={ctx} screens={screens} />, root);
  // Tests (and anyone watching) can tell when the controls answer.
  document.documentElement.dataset.ready = '';
  performance.mark('usable');
  // Not needed for the first screen: loaded apart, after it.
  void import('../offline/register').then((m) => m.registerWorker());
}

/** Mounts a document whose screens are built from its context. */
export function mountDocument(firstScreen: string, screens: (ctx: AppContext) => ScreenDef[]): AppContext {
  const ctx = createContext(browserPlatform(), appSettings(), firstScreen);
  showDocument(ctx, screens(ctx), false);
  return ctx;
}
