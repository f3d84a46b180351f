// Starts the documents other than `index`: their screens are built from the context alone.
import { createContext, type AppContext } from '../core/context';
import { appSettings } from '../core/settings';
import type { ScreenDef } from '../core/ui/screen';
import { browserPlatform } from '../platform/browser';
import { showDocument } from './mount';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const ticks = (el: Control): el is HTMLInputElement =>
  el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

/** Whether the visitor changed the control on the written screen, before the script took it over. */
function changed(el: Control): boolean {
  if (el instanceof HTMLSelectElement) return [...el.options].some((o) => o.selected !== o.defaultSelected);
  if (ticks(el)) return el.checked !== el.defaultChecked;
  return el.value !== el.defaultValue;
}

/**
 * Hands what was typed or picked on the written screen to the screen's own handlers, as if
 * it happened now: the state then holds what the page shows.
 */
export function takeOverInput(root: ParentNode): void {
  for (const el of root.querySelectorAll<Control>('input, select, textarea')) {
    if (!changed(el)) continue;
    const kind = el instanceof HTMLSelectElement || ticks(el) ? 'change' : 'input';
    el.dispatchEvent(new Event(kind, { bubbles: true }));
  }
}

export function mountDocument(firstScreen: string, screens: (ctx: AppContext) => ScreenDef[]): AppContext {
  const ctx = createContext(browserPlatform(), appSettings(), firstScreen);
  // The build writes the first screen as a signed-out visitor sees it.
  const root = showDocument(ctx, screens(ctx), !ctx.session.signedIn());
  takeOverInput(root);
  return ctx;
}
