// The screen's title as the focus's place of last resort (the shell's part of the focus rules in focus.ts).
export const focus = (el: Element | null | undefined) => (el as HTMLElement | null)?.focus?.({ preventScroll: true });

/** The shown screen's title, which the shell makes focusable. */
export const focusTitle = () => focus(document.querySelector('header .title'));

/** Whether the focus is in an open dialog, which a screen change must not take it from. */
export const focusInDialog = () => document.activeElement?.closest('[role="dialog"],[role="alertdialog"]') != null;
