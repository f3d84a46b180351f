import type { ComponentType, VNode } from 'preact';

export type TabId = 'tabA' | 'tabB' | 'tabC' | 'tabD' | 'tabE';

/** One screen of a document: its header, its tab and its content. */
export interface ScreenDef {
  readonly id: string;
  /** Shown in the header; empty where the screen has no title. */
  readonly title: string;
  /** Words for the heading where `title` is empty: read by screen readers, not shown. */
  readonly heading?: string;
  /** Target of the header's "Back" at the left; the platform's Back goes there too. */
  readonly back?: string;
  /**
   * What the platform's Back does where the header has no plain "Back" (a
   * dialog's close, a "Done"); with neither, it shows the document's first
   * screen, and there it leaves the document.
   */
  readonly onBack?: () => void;
  /** Whether the header has "Home" (to `mainpage`) at the right. */
  readonly home?: boolean;
  /** Replaces "Back" at the left of the header (the home screen's sign-in button). */
  readonly headerLeft?: () => VNode;
  /** Replaces "Home" at the right of the header. */
  readonly headerRight?: () => VNode;
  /** The tab marked active; 'none' shows the tab bar with no tab marked; null shows no tab bar. */
  readonly tab: TabId | 'none' | null;
  readonly Body: ComponentType;
}
