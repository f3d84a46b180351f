// Keyboard and screen-reader rules of the in-page dialogs (alerts, pop-ups):
// an open dialog takes the focus, Escape closes the one on top, and closing
// puts the focus back where it was, or on the screen's title when that place
// has gone (its screen was left meanwhile).
import { type RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

// Closers of the dialogs open now, the last on top: only it answers Escape.
const stack: RefObject<() => void>[] = [];

const onKey = (e: KeyboardEvent) => {
  if (e.key !== 'Escape' || stack.length === 0) return;
  e.preventDefault();
  stack[stack.length - 1]!.current?.();
};

const focus = (el: Element | null | undefined) => (el as HTMLElement | null)?.focus?.({ preventScroll: true });

/** The shown screen's title, which the shell makes focusable. */
export const focusTitle = (doc: Document = document) => focus(doc.querySelector('header .title'));

/** Whether the focus is in an open dialog, which a screen change must not take it from. */
export const focusInDialog = (doc: Document = document): boolean =>
  doc.activeElement?.closest('[role="dialog"],[role="alertdialog"]') != null;

/**
 * For a dialog while it is mounted: focuses `initial` (or the dialog itself),
 * closes it with Escape and gives the focus back when it unmounts.
 */
export function useDialogFocus(
  close: () => void,
  initial?: RefObject<HTMLElement | null>,
): RefObject<HTMLDivElement | null> {
  const root = useRef<HTMLDivElement>(null);
  const closer = useRef(close);
  closer.current = close;
  useEffect(() => {
    const doc = root.current!.ownerDocument;
    const before = doc.activeElement;
    stack.push(closer);
    if (stack.length === 1) doc.addEventListener('keydown', onKey);
    focus(initial?.current ?? root.current);
    return () => {
      stack.splice(stack.indexOf(closer), 1);
      if (stack.length === 0) doc.removeEventListener('keydown', onKey);
      if (before && before !== doc.body && before.isConnected && !before.closest('[hidden]')) focus(before);
      else focusTitle(doc);
    };
  }, []);
  return root;
}
