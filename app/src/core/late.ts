// The chunk a document needs only after its first screen (core/afterFirst.tsx).
// Until it is here the shell draws no overlays (the alerts and texts wait in its
// signals) and a tap that opens an area waits for it, in the order tapped.
import { type Signal, signal } from '@preact/signals';
import type { Areas } from './areas';
import type { ScreenDef } from './ui/screen';

export type Late = typeof import('./afterFirst');

export const late = signal<Late | null>(null);

const waiting: ((l: Late) => void)[] = [];

/** Runs `use` once the chunk is here: at once when it is. */
export function withLate(use: (l: Late) => void): void {
  const l = late.peek();
  if (l) use(l);
  else waiting.push(use);
}

export function loadLate(): Promise<Late> {
  return import('./afterFirst').then(arrived);
}

export function arrived(l: Late): Late {
  late.value = l;
  for (const use of waiting.splice(0)) use(l);
  return l;
}

/**
 * A document's areas before the chunk that loads them is here: each call waits
 * for it, in order, and then is the real one's.
 */
export function laterAreas<States, Screens extends Record<keyof States, string>, Deps>(
  make: (l: Late, screens: Signal<readonly ScreenDef[]>) => Areas<States, Screens, Deps>,
): Areas<States, Screens, Deps> {
  const screens = signal<readonly ScreenDef[]>([]);
  let real: Areas<States, Screens, Deps> | null = null;
  withLate((l) => (real = make(l, screens)));
  return {
    screens,
    open: (area, screen, transition) => withLate(() => real!.open(area, screen, transition)),
    run: (area, action) => withLate(() => real!.run(area, action)),
    use: (area) => new Promise((resolve) => withLate(() => resolve(real!.use(area)))),
    loaded: (area) => real?.loaded(area),
    install: (area, module) => real!.install(area, module),
  };
}
