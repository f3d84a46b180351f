// What every feature module of a document is built with.
import type { AreaStates, IndexAreas, IndexDeps } from '../areas';
import type { DocumentName, Platform } from '../platform/types';
import type { AreaTable } from './areas';
import { createGate, type Gate } from './gate';
import { laterAreas } from './late';
import { createServer, type Server } from './request';
import { createSession, type Session } from './session';
import type { Settings } from './settings';
import { createShell, type Shell } from './shell';

export interface AppContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly shell: Shell;
  readonly session: Session;
  readonly server: Server;
  readonly gate: Gate;
  /** The document's areas loaded on first use (none outside `index`). */
  readonly areas: IndexAreas;
}

export interface AreaSetup {
  readonly table: AreaTable<AreaStates, IndexDeps>;
  /** The modules areas may use; asked only when the first area loads. */
  readonly deps: () => IndexDeps;
}

export interface ContextOptions {
  /** The `index` document's areas (none elsewhere). */
  readonly areas?: AreaSetup;
  /**
   * The document where a customer signs in again and comes back here, for a
   * document with no `loginpage` of its own; else `index` shows its own.
   */
  readonly signInAt?: Extract<DocumentName, 'login' | 'feedlogin'>;
}

export function createContext(
  platform: Platform,
  settings: Settings,
  firstScreen: string,
  { areas, signInAt }: ContextOptions = {},
): AppContext {
  const shell = createShell(platform, firstScreen);
  const session = createSession(platform.store);
  const toLogin = () => {
    if (areas) ctx.areas.open('account', 'loginpage');
    else if (signInAt) shell.openDocument(signInAt);
    else shell.openDocument('index', 'loginpage');
  };
  const ended = (customer: string) => {
    // Refused for no session, or for one already over here (signed out, or signed in anew since):
    // the current session is not the one that ended.
    if (customer === '' || customer !== session.customer()) return;
    session.signOut();
    toLogin();
  };
  const ctx: AppContext = {
    platform,
    settings,
    shell,
    session,
    server: createServer(platform, settings, shell, ended),
    gate: createGate(session, toLogin),
    areas: laterAreas((l, screens) =>
      l.createAreas(
        areas?.table ?? null,
        () => {
          if (!areas) throw new Error('this document has no areas');
          return { ctx, deps: areas.deps() };
        },
        screens,
      ),
    ),
  };
  return ctx;
}
