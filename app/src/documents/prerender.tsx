// Each document's first screen as a signed-out visitor first sees it, rendered
// at build time into the document so it is on screen before the script has loaded.
import { renderToString } from 'preact-render-to-string';
import { createContext, type AppContext } from '../core/context';
import { SERVER_PATH } from '../../../contract';
import { LANG_KEY } from '../core/i18n';
import type { Settings } from '../core/settings';
import type { ScreenDef } from '../core/ui/screen';
import { Shell } from '../core/ui/Shell';
import { memoryStore } from '../platform/memory';
import type { Platform } from '../platform/types';
import { feedbackScreens } from './feedbackScreens';
import { feedloginScreens } from './feedloginScreens';
import { createIndex } from './indexApp';
import { indexScreens } from './indexScreens';
import { loginScreens } from './loginScreens';
import { mapScreens } from './mapScreens';
import { registerScreens } from './registerScreens';
import { STORES_FILE } from '../stores/served';
import { DOCUMENTS, type DocumentName } from './table';

const never = () => new Promise<never>(() => undefined);
const nothing = () => undefined;

/** A platform for rendering only: signed out, and nothing ever answers. */
function staticPlatform(): Platform {
  return {
    getJson: never,
    isOnline: () => true,
    onOnline: nothing,
    after: () => nothing,
    beacon: nothing,
    head: never,
    store: memoryStore({ logged: '0' }),
    tabStore: memoryStore(),
    openInApp: nothing,
    openSystem: nothing,
    openDocument: nothing,
    random: () => 0.5,
    position: () => Promise.resolve(null),
    dial: nothing,
    keepAwake: () => nothing,
    backSteps: () => ({ push: nothing, depth: () => 0, leave: nothing }),
  };
}

// Nothing rendered may depend on these: the page is the same wherever it is served.
const SETTINGS: Settings = { serverip: 'localhost:3310', videoUrl: '', facebookUrl: '', twitterUrl: '', mapTiles: '' };

export function prerenderIndex(): string {
  const app = createIndex(staticPlatform(), SETTINGS);
  return renderToString(<Shell ctx={app.ctx} screens={indexScreens(app)} />);
}

// The screens each document's start module mounts.
const SCREENS: Record<Exclude<DocumentName, 'index'>, (ctx: AppContext) => ScreenDef[]> = {
  register: registerScreens,
  login: loginScreens,
  feedback: feedbackScreens,
  feedlogin: feedloginScreens,
  map: mapScreens,
};

export function prerenderDocument(name: DocumentName): string {
  if (name === 'index') return prerenderIndex();
  const ctx = createContext(staticPlatform(), SETTINGS, DOCUMENTS[name].first);
  return renderToString(<Shell ctx={ctx} screens={SCREENS[name](ctx)} />);
}

/**
 * Run in the head before the first paint, as core/i18n.ts's firstLang decides: a
 * page to be shown in Arabic is right to left from its first paint, and hidden
 * until its screens are drawn in Arabic (documents/mount.tsx), so the English
 * screen written in it never shows.
 */
export const langFirst =
  `(function(d,l){try{l=localStorage.${LANG_KEY};` +
  `if(l=='ar'||l!='en'&&/^ar\\b/i.test(navigator.languages[0]))d.lang='ar',d.dir='rtl',d.hidden=1}catch(e){}})(document.documentElement)`;

/**
 * Reads a document's page asks for as it is parsed (relative to the page), so the
 * answer is there when its script wants it: the map draws its screens once it has
 * its stores (stores/served.ts), which would otherwise wait for the script to ask.
 */
export const FETCHED_FIRST: Partial<Record<DocumentName, readonly string[]>> = {
  map: [`.${SERVER_PATH}${STORES_FILE}`],
};
