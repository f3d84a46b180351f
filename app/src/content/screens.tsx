import { Soon } from '../core/ui/Soon';
import type { ScreenDef } from '../core/ui/screen';

export function contentScreens(): ScreenDef[] {
  return [
    { id: 'ptodaypage', title: 'Palvena pToday', back: 'mainpage', tab: 'tabA', Body: Soon },
    { id: 'newsletterpage', title: 'Palvena Newsletter', back: 'mainpage', tab: 'tabA', Body: Soon },
    { id: 'messagepage', title: 'Palvena Mesages', back: 'mainpage', tab: 'tabA', Body: Soon },
  ];
}
