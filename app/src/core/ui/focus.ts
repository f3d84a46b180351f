// Keyboard and screen-reader rules of the in-page dialogs (alerts, pop-ups):
// an open dialog takes the focus, Escape closes it, and closing puts the focus
// back where it was, or on the screen's title when that place has gone (its
// screen was left meanwhile).
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { focus, focusTitle } from './title';

export { focusInDialog, focusTitle } from './title';

/**
 * Props for a dialog's box while it is mounted: it focuses `initial` (or the
 * box), closes on Escape pressed inside it, and gives the focus back when it unmounts.
 */
export function useDialogFocus(close: () => void, initial?: RefObject<HTMLElement | null>) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    focus(initial?.current ?? ref.current);
    return () => {
      // Something moved the focus out of the dialog on purpose meanwhile: it stays there.
      const now = document.activeElement;
      if (now && now !== document.body && now.isConnected && !ref.current?.contains(now)) return;
      if (before && before !== document.body && before.isConnected && !before.closest('[hidden]')) focus(before);
      else focusTitle();
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // The dialog under this one, if any, stays open.
    e.stopPropagation();
    e.preventDefault();
    close();
  };
  return { ref, onKeyDown };
}
