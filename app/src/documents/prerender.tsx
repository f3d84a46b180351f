// The home screen as the `index` document first shows it, rendered at build
// time into index.html so it is on screen before the script has loaded.
import { renderToString } from 'preact-render-to-string';
import { Shell } from '../core/ui/Shell';
import { memoryStore } from '../platform/memory';
import type { Platform } from '../platform/types';
import { createIndex } from './indexApp';
import { indexScreens } from './indexScreens';

const never = () => new Promise<never>(() => undefined);
const nothing = () => undefined;

/** A platform for rendering only: signed out, and nothing ever answers. */
function staticPlatform(): Platform {
  return {
    getJson: never,
    store: memoryStore({ logged: '0' }),
    tabStore: memoryStore(),
    openInApp: nothing,
    openSystem: nothing,
    openDocument: nothing,
    random: () => 0.5,
    position: () => Promise.resolve(null),
    dial: nothing,
    keepAwake: () => nothing,
    onBack: () => nothing,
  };
}

export function prerenderIndex(): string {
  const app = createIndex(staticPlatform(), {
    serverip: 'localhost:3310',
    videoUrl: '',
    facebookUrl: '',
    twitterUrl: '',
    mapTiles: '',
  });
  return renderToString(<Shell ctx={app.ctx} screens={indexScreens(app)} />);
}
