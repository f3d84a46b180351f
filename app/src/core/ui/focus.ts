// Keyboard and screen-reader rules of the in-page dialogs (alerts, pop-ups):
// an open dialog takes the focus and keeps Tab inside it, Escape closes the
// one on top, and closing puts the focus back where it was, or on the screen's
// title when that place has gone.
import { type RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

interface Open {
  root: RefObject<HTMLDivElement | null>;
  close: RefObject<() => void>;
}

// Dialogs open now, the last on top: only it answers the keyboard.
const stack: Open[] = [];

/** Whether `el` can take the focus: still in the page and not on a hidden screen. */
function reachable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[hidden]') === null && !el.hasAttribute('disabled');
}

/** The shown screen's title, which the shell makes focusable. */
export function focusTitle(doc: Document = document): void {
  const title = doc.querySelector<HTMLElement>('header .title');
  title?.focus({ preventScroll: true });
}

/** Whether the focus is in an open dialog, which a screen change must not take it from. */
export const focusInDialog = (doc: Document = document): boolean =>
  doc.activeElement?.closest('[role="dialog"], [role="alertdialog"]') != null;

function onKey(e: KeyboardEvent) {
  const top = stack[stack.length - 1];
  const root = top?.root.current;
  if (!top || !root) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.close.current?.();
    return;
  }
  if (e.key !== 'Tab') return;
  const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(reachable);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    e.preventDefault();
    root.focus();
    return;
  }
  const at = root.ownerDocument.activeElement;
  if (e.shiftKey && (at === first || !root.contains(at))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !root.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * For a dialog while it is mounted: focuses `initial` (or the dialog itself),
 * closes it with Escape and gives the focus back when it unmounts.
 */
export function useDialogFocus(
  close: () => void,
  initial?: RefObject<HTMLElement | null>,
): RefObject<HTMLDivElement | null> {
  const root = useRef<HTMLDivElement>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const doc = root.current?.ownerDocument ?? document;
    const before = doc.activeElement;
    const entry: Open = { root, close: closeRef };
    stack.push(entry);
    if (stack.length === 1) doc.addEventListener('keydown', onKey);
    (initial?.current ?? root.current)?.focus({ preventScroll: true });
    return () => {
      stack.splice(stack.indexOf(entry), 1);
      if (stack.length === 0) doc.removeEventListener('keydown', onKey);
      // Where it was; if that has gone, the dialog still open under this one, or the screen's title.
      const under = stack[stack.length - 1]?.root.current;
      if (reachable(before) && before !== doc.body) before.focus({ preventScroll: true });
      else if (under) under.focus({ preventScroll: true });
      else focusTitle(doc);
    };
  }, []);
  return root;
}
