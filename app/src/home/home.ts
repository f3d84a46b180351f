// The home screen's tiles and the connect links.
import { openInApp } from '../core/browse';
import type { AppContext } from '../core/context';

export interface Home {
  register(): void;
  menu(): void;
  ptoday(): void;
  video(): void;
  newsletter(): void;
  appointment(): void;
  feedback(): void;
  messages(): void;
  favourites(): void;
  connect(): void;
  facebook(): void;
  twitter(): void;
}

/**
 * Each tile's action only starts something and returns nothing, so the screens can call it
 * straight from a click.
 */
export function createHome(ctx: AppContext): Home {
  const { shell, server, platform, settings, gate, areas } = ctx;
  const inApp = (url: string) => void openInApp(ctx, url);
  return {
    register: () => shell.openDocument('register'),
    menu: () => platform.openSystem(server.resourceUrl('menu')),
    // The callback gets the area's own object once the content area hands it over, so this module
    // imports none of that area's code.
    ptoday: () => areas.run('content', (c) => c.ptoday.open()),
    video: () => inApp(settings.videoUrl),
    newsletter: () => areas.run('content', (c) => c.newsletters.open()),
    appointment: () => inApp(server.pageUrl('book', {})),
    feedback: () => shell.openDocument('feedback'),
    messages: () => areas.run('content', (c) => c.messages.open()),
    // The opening goes to the gate as a callback, so the gate decides whether it runs; connect
    // below goes to its area directly.
    favourites: () => gate.guard(() => areas.open('favourites', 'favpage')),
    connect: () => areas.open('connect', 'connect'),
    facebook: () => inApp(settings.facebookUrl),
    twitter: () => inApp(settings.twitterUrl),
  };
}
