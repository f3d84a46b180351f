// What every feature module of a document is built with.
import type { AreaStates, IndexAreas, IndexDeps } from '../areas';
import type { Platform } from '../platform/types';
import { type AreaTable, createAreas } from './areas';
import { createGate, type Gate } from './gate';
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

export function createContext(
  platform: Platform,
  settings: Settings,
  firstScreen: string,
  areas?: AreaSetup,
): AppContext {
  const shell = createShell(platform, firstScreen);
  const session = createSession(platform.store);
  const ctx: AppContext = {
    platform,
    settings,
    shell,
    session,
    server: createServer(platform, settings, shell),
    gate: createGate(session, () => ctx.areas.open('account', 'loginpage')),
    areas: createAreas(areas?.table ?? null, () => {
      if (!areas) throw new Error('this document has no areas');
      return { ctx, deps: areas.deps() };
    }),
  };
  return ctx;
}
