// Mounts a document whose screens are built from its context.
import { render } from 'preact';
import '../core/ui/shell.css';
import { createContext, type AppContext } from '../core/context';
import { appSettings } from '../core/settings';
import { Shell } from '../core/ui/Shell';
import type { ScreenDef } from '../core/ui/screen';
import { browserPlatform } from '../platform/browser';

export function mountDocument(firstScreen: string, screens: (ctx: AppContext) => ScreenDef[]): AppContext {
  const ctx = createContext(browserPlatform(), appSettings(), firstScreen);
  render(<Shell ctx={ctx} screens={screens(ctx)} />, document.getElementById('app')!);
  document.documentElement.dataset.ready = '';
  performance.mark('usable');
  // Not needed for the first screen: loaded apart, after it.
  void import('../offline/register').then((m) => m.registerWorker());
  return ctx;
}
