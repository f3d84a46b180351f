// Which screen is shown and how it came in, what the platform's Back does, the
// one busy indicator, the alerts and the short notices. The alert never blocks:
// whatever follows it happens at once.
import { type Signal, signal } from '@preact/signals';
import type { DocumentName, Platform } from '../platform/types';
import { msg } from './i18n';
import type { ScreenDef } from './ui/screen';

/** Said, without blocking anything, when a request found no connection or no answer in time. */
export const NO_CONNECTION = msg('No connection. Please try again.');

/** How long a notice stays. */
export const NOTICE_MS = 5000;

/** What the platform's Back reads of a screen. */
export type BackDef = Pick<ScreenDef, 'id' | 'back' | 'onBack'>;

export type Transition = 'flow' | 'slide' | 'pop' | 'fade' | 'none';

export interface ScreenChange {
  readonly id: string;
  readonly transition: Transition;
  readonly reverse: boolean;
}

export interface Shell {
  readonly screen: Signal<ScreenChange>;
  /** Text of the busy indicator, or null when it is down. */
  readonly busy: Signal<string | null>;
  /** Alerts waiting to be dismissed, oldest first. */
  readonly alerts: Signal<readonly string[]>;
  show(id: string, transition?: Transition, reverse?: boolean): void;
  /** Header "Back" and "Home": the reverse flow to a fixed screen. */
  back(id: string): void;
  /** `text` and alerts' messages are the app's English words, shown in the language of the moment. */
  showBusy(text: string): void;
  hideBusy(): void;
  /** Which showing of the busy indicator is up (a new number each time it is shown), or null. */
  busyMark(): number | null;
  /** Hides the indicator only if it is still the showing `mark` names. */
  releaseBusy(mark: number): void;
  alert(message: string): void;
  dismissAlert(): void;
  /** A short notice over the screen that blocks nothing, or null. */
  readonly notice: Signal<string | null>;
  /** Shows a notice for NOTICE_MS; a new one takes its place. */
  showNotice(text: string): void;
  /**
   * A request found no connection: the indicator it was sent under (`mark`,
   * null for none) comes down, and the notice says so.
   */
  noConnection(mark: number | null): void;
  /** Screens whose `back` or `onBack` the platform's Back follows (a later one of an id replaces it). */
  addScreens(defs: readonly BackDef[]): void;
  /**
   * A dialog open over the current screen: the platform's Back closes it while
   * that screen shows. The release is for when it closes otherwise.
   */
  layer(close: () => void): () => void;
  /** Opens another document; with `screen`, asks it to show that screen (it decides). */
  openDocument(name: DocumentName, screen?: string): void;
  /** The screen the previous document asked this one to show, once; else null. */
  readonly askedScreen: string | null;
}

const CARRIED = 'palvena.alerts';
const ASKED = 'palvena.screen';

export function createShell(platform: Platform, firstScreen: string): Shell {
  const carried = readCarried(platform);
  const asked = platform.tabStore?.get(ASKED) || null;
  if (asked !== null) platform.tabStore?.set(ASKED, '');
  let shown = 0;
  const defs = new Map<string, BackDef>();
  const layers: { screen: string; close: () => void }[] = [];
  // A screen change made by the back action reuses the step it came back to.
  let backing = false;
  let opened = 0;
  let hideNotice: (() => void) | null = null;

  const steps = platform.backSteps(() => {
    const id = shell.screen.value.id;
    const top = layers.findLastIndex((l) => l.screen === id);
    if (top >= 0) return layers.splice(top, 1)[0]!.close();
    if (id === firstScreen) return steps.leave();
    const def = defs.get(id);
    const before = opened;
    backing = true;
    try {
      if (def?.onBack) def.onBack();
      else shell.back(def?.back ?? firstScreen);
    } finally {
      backing = false;
    }
    // Still below the first screen with no step left under it: the next Back must come here too.
    if (opened === before && shell.screen.value.id !== firstScreen && steps.depth() === 0) steps.push();
  });

  const shell: Shell = {
    screen: signal<ScreenChange>({ id: firstScreen, transition: 'none', reverse: false }),
    busy: signal<string | null>(null),
    alerts: signal<readonly string[]>(carried),
    notice: signal<string | null>(null),
    askedScreen: asked,
    show(id, transition = 'flow', reverse = false) {
      if (id !== shell.screen.value.id && !backing) steps.push();
      shell.screen.value = { id, transition, reverse };
      // An indicator left up by a request that never answered must not follow the user around.
      shell.busy.value = null;
    },
    back(id) {
      shell.show(id, 'flow', true);
    },
    showBusy(text) {
      shown += 1;
      shell.busy.value = text;
    },
    busyMark: () => (shell.busy.value === null ? null : shown),
    releaseBusy(mark) {
      if (shell.busy.value !== null && shown === mark) shell.busy.value = null;
    },
    hideBusy() {
      shell.busy.value = null;
    },
    alert(message) {
      shell.alerts.value = [...shell.alerts.value, message];
    },
    dismissAlert() {
      shell.alerts.value = shell.alerts.value.slice(1);
    },
    showNotice(text) {
      hideNotice?.();
      shell.notice.value = text;
      hideNotice = platform.after(NOTICE_MS, () => {
        hideNotice = null;
        shell.notice.value = null;
      });
    },
    noConnection(mark) {
      if (mark !== null) shell.releaseBusy(mark);
      shell.showNotice(NO_CONNECTION);
    },
    addScreens(list) {
      for (const d of list) defs.set(d.id, d);
    },
    layer(close) {
      const entry = { screen: shell.screen.value.id, close };
      layers.push(entry);
      if (!backing) steps.push();
      return () => {
        const at = layers.indexOf(entry);
        if (at >= 0) layers.splice(at, 1);
      };
    },
    openDocument(name, screen) {
      opened += 1;
      if (screen !== undefined) platform.tabStore?.set(ASKED, screen);
      // An alert raised just before leaving is shown by the next document.
      if (shell.alerts.value.length > 0) platform.tabStore?.set(CARRIED, JSON.stringify(shell.alerts.value));
      platform.openDocument(name);
    },
  };
  return shell;
}

function readCarried(platform: Platform): string[] {
  const raw = platform.tabStore?.get(CARRIED);
  if (!raw) return [];
  platform.tabStore?.set(CARRIED, '');
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}
