// Dialogs over a screen tell the shell while they are open, so that the
// platform's Back closes them as their own Close does.
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { Shell } from '../shell';

export const Layers = createContext<Pick<Shell, 'layer'> | null>(null);

/** While the calling dialog is mounted, the platform's Back runs `close`. */
export function useBackCloses(close: () => void): void {
  const shell = useContext(Layers);
  const latest = useRef(close);
  latest.current = close;
  // At once with the dialog on the page, so a Back pressed right after it opens closes it.
  useLayoutEffect(() => shell?.layer(() => latest.current()), [shell]);
}
