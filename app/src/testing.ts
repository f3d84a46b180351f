// Builders for feature tests: a fresh `index` document on the fake platform.
import { signinArea } from './account/area';
import * as content from './content';
import type { Settings } from './core/settings';
import { createIndex } from './documents/indexApp';
import * as favourites from './favourites';
import * as gifts from './gifts';
import { connectArea } from './home/connect';
import { fakePlatform, type FakeOptions } from './platform/fake';
import * as wallet from './wallet';

export const testSettings: Settings = {
  serverip: 'app.test:3310',
  videoUrl: 'https://video.example/palvena',
  facebookUrl: 'https://facebook.example/palvena',
  twitterUrl: 'https://twitter.example/palvena',
  mapTiles: 'https://tiles.example/{z}/{x}/{y}.png',
};

/** A signed-in session record. */
export const signedIn = (over: Record<string, string> = {}) => ({
  logged: '1',
  customer: 'tok-1',
  name: 'Layla',
  ...over,
});

/** Opens the `index` document with its areas left to load on first use, as in the browser. */
export function openIndexLazy(options: FakeOptions = {}) {
  const fake = fakePlatform(options);
  const app = createIndex(fake, testSettings);
  return { fake, app, ...app };
}

/**
 * Opens the `index` document; its start-up requests are left pending for the
 * test to answer. Its areas are built at once, so a test can reach their state
 * without waiting for a chunk (they send nothing until used).
 */
export function openIndex(options: FakeOptions = {}) {
  const opened = openIndexLazy(options);
  const { areas } = opened.ctx;
  return {
    ...opened,
    account: areas.install('account', signinArea),
    wallet: areas.install('wallet', wallet.walletArea),
    content: areas.install('content', content.contentArea),
    gifts: areas.install('gifts', gifts.giftsArea),
    favourites: areas.install('favourites', favourites.favouritesArea),
    connect: areas.install('connect', connectArea),
  };
}

/** The session record's value for a key, as stored. */
export const stored = (fake: ReturnType<typeof fakePlatform>, key: string) => fake.store?.get(key) ?? null;

/** Gives every element a width, as a phone of this size would (happy-dom lays nothing out). */
export function phoneWidth(width: number, dpr: number): () => void {
  const proto = window.HTMLElement.prototype;
  const before = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const ratio = window.devicePixelRatio;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  window.devicePixelRatio = dpr;
  return () => {
    if (before) Object.defineProperty(proto, 'clientWidth', before);
    else delete (proto as { clientWidth?: number }).clientWidth;
    window.devicePixelRatio = ratio;
  };
}
