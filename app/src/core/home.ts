// The home screen's tiles and the connect links.
import { openInApp } from './browse';
import type { AppContext } from './context';

/**
 * Builds the handlers behind the home tiles and connect links, each a thin route to another part
 * of the app. Some switch screen or document through the shell, some open a web address, and those
 * whose screens belong to other areas are passed on to `targets`.
 */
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

export interface HomeTargets {
  /** Tiles whose screens belong to other areas. */
  ptoday(): void;
  newsletter(): void;
  messages(): void;
}

export function createHome(ctx: AppContext, targets: HomeTargets): Home {
  const { shell, server, platform, settings, gate } = ctx;
  // The success flag is dropped because `openInApp` has already alerted the error's text when
  // opening fails.
  const inApp = (url: string) => void openInApp(ctx, url);
  return {
    register: () => shell.openDocument('register'),
    menu: () => platform.openSystem(server.resourceUrl('menu')),
    // `targets` is read at tap time, not when the handlers are built.
    ptoday: () => targets.ptoday(),
    video: () => inApp(settings.videoUrl),
    newsletter: () => targets.newsletter(),
    appointment: () => inApp(server.pageUrl('book', {})),
    feedback: () => shell.openDocument('feedback'),
    messages: () => targets.messages(),
    favourites: () => gate('fpageclick', () => shell.show('favpage', 'flow')),
    connect: () => shell.show('connect', 'flow'),
    facebook: () => inApp(settings.facebookUrl),
    twitter: () => inApp(settings.twitterUrl),
  };
}
