// The `index` document without its screens: builds every feature module and
// runs the start-up in its fixed order. Tests drive it with the fake platform.
import { createContent } from '../content';
import { createCatalogue } from '../core/catalogue';
import { createContext, type AppContext } from '../core/context';
import { createHome } from '../core/home';
import type { Settings } from '../core/settings';
import { createSignin } from '../core/signin';
import type { Platform } from '../platform/types';
import { createWallet } from '../wallet';

export const NO_STORAGE = "Sorry this app can't work on your device";

export function createIndex(platform: Platform, settings: Settings) {
  const ctx: AppContext = createContext(platform, settings, 'mainpage');
  // 1. The first screen, `mainpage`, is the shell's first screen.
  // 2. Sign-in module.
  const signin = createSignin(ctx);
  signin.start();
  // 3. The other feature modules: they bind their screens and send nothing.
  const catalogue = createCatalogue(ctx);
  const content = createContent(ctx);
  const home = createHome(ctx, {
    ptoday: () => content.ptoday.open(),
    newsletter: () => content.newsletters.open(),
    messages: () => content.messages.open(),
  });
  const wallet = createWallet(ctx, signin);
  // 4. The document's own start-up.
  catalogue.loadServices();
  if (platform.store === null) ctx.shell.alert(NO_STORAGE);
  else if (!ctx.session.hasLogged()) ctx.session.setLogged(0);
  return { ctx, signin, catalogue, home, wallet, content };
}

export type IndexApp = ReturnType<typeof createIndex>;
