// Dialogs over a screen tell the shell while they are open, so that the
// platform's Back closes them as their own Close does. A document has one
// shell, which its Shell sets here: no context for a value that never varies.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Shell } from '../shell';

let layers: Pick<Shell, 'layer'> | null = null;

/** The document's shell, which dialogs tell of themselves. */
export function provideLayers(shell: Pick<Shell, 'layer'>): void {
  layers = shell;
}

/** While the calling dialog is mounted, the platform's Back runs `close`. */
export function useBackCloses(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  const shell = layers;
  // At once with the dialog on the page, so a Back pressed right after it opens closes it.
  useLayoutEffect(() => shell?.layer(() => latest.current()), [shell]);
}
