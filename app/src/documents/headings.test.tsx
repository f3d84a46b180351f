// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AREAS, type AreaName } from '../areas';
import { createContext, type AppContext } from '../core/context';
import type { ScreenDef } from '../core/ui/screen';
import { Shell } from '../core/ui/Shell';
import { fakePlatform } from '../platform/fake';
import { openIndexLazy, signedIn, testSettings } from '../testing';
import { feedbackScreens } from './feedbackScreens';
import { feedloginScreens } from './feedloginScreens';
import { indexScreens } from './indexScreens';
import { loginScreens } from './loginScreens';
import { mapScreens } from './mapScreens';
import { registerScreens } from './registerScreens';
import { DOCUMENTS, type DocumentName } from './table';

/**
 * `index` is left out because its screens come from the started app, not from a context alone. The
 * `Record` over the remaining names makes the type checker ask for an entry when a document is
 * added to the table.
 */
const OTHERS: Record<Exclude<DocumentName, 'index'>, (ctx: AppContext) => ScreenDef[]> = {
  register: registerScreens,
  login: loginScreens,
  feedback: feedbackScreens,
  feedlogin: feedloginScreens,
  map: mapScreens,
};

/** Every screen of every document, signed out and signed in, each with the context it shows in. */
async function everyScreen(): Promise<{ where: string; ctx: AppContext; screens: readonly ScreenDef[] }[]> {
  const all = [];
  for (const store of [{ logged: '0' }, signedIn()]) {
    const { ctx, app } = openIndexLazy({ store });
    // The areas' screens join `ctx.areas.screens` only once loaded, so each load is awaited before
    // the list is spread below.
    for (const area of Object.keys(AREAS) as AreaName[]) await ctx.areas.use(area);
    all.push({ where: `index ${store.logged}`, ctx, screens: [...indexScreens(app), ...ctx.areas.screens.value] });
    for (const [name, build] of Object.entries(OTHERS)) {
      // Each document gets a context of its own, opened on its first screen as `mountDocument`
      // does.
      const doc = createContext(fakePlatform({ store }), testSettings, DOCUMENTS[name as DocumentName].first);
      all.push({ where: `${name} ${store.logged}`, ctx: doc, screens: build(doc) });
    }
  }
  return all;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('every screen', () => {
  it('has a heading with words, which its section is named by, shown or for screen readers only', async () => {
    let count = 0;
    for (const { where, ctx, screens } of await everyScreen()) {
      for (const def of screens) {
        // The screen is made current before the shell is rendered, so that the heading and section
        // looked up below are this screen's.
        ctx.shell.show(def.id, 'none');
        const root = document.createElement('div');
        document.body.append(root);
        render(<Shell ctx={ctx} screens={screens} />, root);
        const heading = root.querySelector('header h1');
        const section = root.querySelector(`section#${CSS.escape(def.id)}`);
        expect(heading?.textContent?.trim(), `${where} #${def.id}`).toMatch(/\w/);
        // A missing section or heading cannot pass as equal blanks, since the line above has
        // already asked for a word in the heading. The message names the case, such as `login 0
        // #loginpage`.
        expect(section?.getAttribute('aria-label'), `${where} #${def.id}`).toBe(heading?.textContent);
        // Rendering null unmounts the shell before its root goes, so no mounted tree is left
        // behind for the next screen.
        render(null, root);
        root.remove();
        count += 1;
      }
    }
    // Every document is in, the register form in both of its modes.
    expect(count).toBeGreaterThan(70);
  });
});
