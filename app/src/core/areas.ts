// Areas loaded on first use. Each area of a document is a chunk of its own
// (`import()`), so the document's up-front bytes do not grow with its areas.
// The first screen or control that needs an area loads it under the busy
// indicator; a chunk that fails to load says so as a request without connection does.
import { type Signal, signal } from '@preact/signals';
import type { AppContext } from './context';
import { msg } from './i18n';
import { latestOnly } from './latest';
import type { Transition } from './shell';
import type { ScreenDef } from './ui/screen';

/** What an area's chunk gives: its state built once, and its screens over that state. */
export interface AreaModule<State, Deps> {
  create(ctx: AppContext, deps: Deps): State;
  screens(state: State, deps: Deps): ScreenDef[];
}

/** A document's areas, each by the loader of its chunk. */
export type AreaTable<States, Deps> = { readonly [A in keyof States]: () => Promise<AreaModule<States[A], Deps>> };

export const AREA_LOADING = msg('Please wait while loading');

export interface Areas<States, Screens extends Record<keyof States, string>, Deps> {
  /** Shows a screen of an area, loading the area first when it is not yet. */
  open<A extends keyof States>(area: A, screen: Screens[A], transition?: Transition): void;
  /**
   * Runs an action of an area (a tile that opens a screen and asks the server),
   * loading the area first under the busy indicator. A chunk that arrives after
   * the user went elsewhere runs nothing.
   */
  run<A extends keyof States>(area: A, action: (state: States[A]) => void): void;
  /** The area's state, loading the area when needed (one area reading another's). */
  use<A extends keyof States>(area: A): Promise<States[A]>;
  /** The state of an area already loaded, else undefined. */
  loaded<A extends keyof States>(area: A): States[A] | undefined;
  /** Builds an area from a module at hand: the loader's last step, and tests. */
  install<A extends keyof States>(area: A, module: AreaModule<States[A], Deps>): States[A];
  /** Screens of every area loaded so far, in loading order. */
  readonly screens: Signal<readonly ScreenDef[]>;
}

export function createAreas<States, Screens extends Record<keyof States, string>, Deps>(
  table: AreaTable<States, Deps> | null,
  /** Asked when the first area loads, after the document's start-up has built them. */
  env: () => { ctx: AppContext; deps: Deps },
  screens = signal<readonly ScreenDef[]>([]),
): Areas<States, Screens, Deps> {
  const states = new Map<keyof States, unknown>();
  const loading = new Map<keyof States, Promise<unknown>>();
  const taps = latestOnly();

  const areas: Areas<States, Screens, Deps> = {
    screens,
    open(area, screen, transition = 'flow') {
      areas.run(area, () => env().ctx.shell.show(screen, transition));
    },
    run(area, action) {
      // Any later tap, even on a loaded area, outdates one still waiting for its chunk.
      const current = taps.begin();
      const state = states.get(area) as States[typeof area] | undefined;
      if (state !== undefined) return action(state);
      const { shell } = env().ctx;
      const from = shell.screen.value;
      shell.showBusy(AREA_LOADING);
      const mark = shell.busyMark();
      areas.use(area).then(
        (loaded) => {
          // Only the last tap counts, and not once the user went elsewhere meanwhile.
          if (!current() || shell.screen.value !== from) return;
          shell.hideBusy();
          action(loaded);
        },
        // The next tap tries again; a later tap speaks for itself.
        () => current() && shell.noConnection(mark),
      );
    },
    use<A extends keyof States>(area: A): Promise<States[A]> {
      if (states.has(area)) return Promise.resolve(states.get(area) as States[A]);
      let pending = loading.get(area) as Promise<States[A]> | undefined;
      if (!pending) {
        const load = table?.[area];
        if (!load) return Promise.reject(new Error(`no area ${String(area)}`));
        pending = load().then(
          (module) => areas.install(area, module),
          (err: unknown) => {
            // Forget the failure, so the next tap tries again.
            loading.delete(area);
            throw err;
          },
        );
        loading.set(area, pending);
      }
      return pending;
    },
    loaded: (area) => states.get(area) as States[typeof area] | undefined,
    install(area, module) {
      if (states.has(area)) return states.get(area) as States[typeof area];
      const { ctx, deps } = env();
      const state = module.create(ctx, deps);
      states.set(area, state);
      const added = module.screens(state, deps);
      ctx.shell.addScreens(added);
      screens.value = [...screens.value, ...added];
      return state;
    },
  };
  return areas;
}
