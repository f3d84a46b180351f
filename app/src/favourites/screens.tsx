/*
 * Defines one screen, `favpage`, under `tabA`, going back to `mainpage`.
 */
import { Soon } from '../core/ui/Soon';
import type { ScreenDef } from '../core/ui/screen';

export function favouriteScreens(): ScreenDef[] {
  return [{ id: 'favpage', title: 'Your Favorites', back: 'mainpage', tab: 'tabA', Body: Soon }];
}
