import { contentScreens } from '../content/screens';
import { coreScreens } from '../core/screens';
import type { ScreenDef } from '../core/ui/screen';
import { favouriteScreens } from '../favourites/screens';
import { giftScreens } from '../gifts/screens';
import { walletScreens } from '../wallet/screens';
import type { IndexApp } from './indexApp';

/** Every screen of the `index` document. */
export function indexScreens(app: IndexApp): ScreenDef[] {
  return [
    ...coreScreens(app.signin, app.home),
    ...walletScreens(app.wallet, app.signin),
    ...contentScreens(app.content),
    ...giftScreens(),
    ...favouriteScreens(),
  ];
}
