import { render } from 'preact';
import { contentScreens } from '../content/screens';
import { coreScreens } from '../core/screens';
import { appSettings } from '../core/settings';
import { Shell } from '../core/ui/Shell';
import { favouriteScreens } from '../favourites/screens';
import { giftScreens } from '../gifts/screens';
import { browserPlatform } from '../platform/browser';
import { walletScreens } from '../wallet/screens';
import { createIndex } from './indexApp';

const app = createIndex(browserPlatform(), appSettings());
const screens = [
  ...coreScreens(app.signin, app.home),
  ...walletScreens(app.wallet, app.signin),
  ...contentScreens(),
  ...giftScreens(),
  ...favouriteScreens(),
];

render(<Shell ctx={app.ctx} screens={screens} />, document.getElementById('app')!);
