import { Soon } from '../core/ui/Soon';
import type { ScreenDef } from '../core/ui/screen';

export function giftScreens(): ScreenDef[] {
  return [{ id: 'maingiftpage', title: 'Gift Certificate', back: 'mainpage', tab: 'tabD', Body: Soon }];
}
