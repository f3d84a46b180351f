// The `index` document without its screens: builds the modules it starts
// with and runs the start-up in its fixed order; its areas load on first use.
// Tests drive it with the fake platform.
import { createSignin } from '../account/signin';
import { AREAS, type IndexDeps } from '../areas';
import { createCatalogue } from '../core/catalogue';
import { msg } from '../core/i18n';
import { type AppContext, createContext } from '../core/context';
import type { Settings } from '../core/settings';
import { createHome } from '../home/home';
import type { Platform } from '../platform/types';
import { DOCUMENTS } from './table';

export const NO_STORAGE = msg("Sorry this app can't work on your device");

export function createIndex(platform: Platform, settings: Settings) {
  let deps: IndexDeps | null = null;
  const ctx: AppContext = createContext(platform, settings, DOCUMENTS.index.first, {
    areas: {
      table: AREAS,
      deps: () => {
        if (!deps) throw new Error('an area loaded before the start-up');
        return deps;
      },
    },
  });
  // 1. The first screen, `mainpage`, is the shell's first screen.
  // 2. Sign-in module.
  const signin = createSignin(ctx);
  signin.start();
  // 3. The other modules bind their screens and send nothing.
  const catalogue = createCatalogue(ctx);
  const home = createHome(ctx);
  deps = { signin, catalogue, home };
  // 4. The document's own start-up.
  catalogue.loadServices();
  if (platform.store === null) ctx.shell.alert(NO_STORAGE);
  else if (!ctx.session.hasLogged()) ctx.session.setLogged(0);
  // "Forgot Password" of the register and feedback sign-in documents lands here,
  // and so does a document whose session the server had ended.
  const asked = ctx.shell.askedScreen;
  if (asked === 'forgotpage' || asked === 'loginpage') ctx.areas.open('account', asked, 'none');
  return { ctx, signin, catalogue, home };
}

export type IndexApp = ReturnType<typeof createIndex>;
