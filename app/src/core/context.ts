// What every feature module of a document is built with.
import type { Platform } from '../platform/types';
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
}

export function createContext(platform: Platform, settings: Settings, firstScreen: string): AppContext {
  const shell = createShell(platform, firstScreen);
  const session = createSession(platform.store);
  return {
    platform,
    settings,
    shell,
    session,
    server: createServer(platform, settings),
    gate: createGate(session, shell),
  };
}
