// Builders for feature tests: a fresh `index` document on the fake platform.
import { createIndex } from './documents/indexApp';
import type { Settings } from './core/settings';
import { fakePlatform, type FakeOptions } from './platform/fake';

export const testSettings: Settings = {
  serverip: 'app.test:3310',
  videoUrl: 'https://video.example/palvena',
  facebookUrl: 'https://facebook.example/palvena',
  twitterUrl: 'https://twitter.example/palvena',
  mapTiles: 'https://tiles.example/{z}/{x}/{y}.png',
};

/** A signed-in session record. */
export const signedIn = (over: Record<string, string> = {}) => ({ logged: '1', customer: 'tok-1', name: 'Layla', ...over });

/** Opens the `index` document; its start-up requests are left pending for the test to answer. */
export function openIndex(options: FakeOptions = {}) {
  const fake = fakePlatform(options);
  const app = createIndex(fake, testSettings);
  return { fake, app, ...app };
}

/** The session record's value for a key, as stored. */
export const stored = (fake: ReturnType<typeof fakePlatform>, key: string) => fake.store?.get(key) ?? null;
