// Which screen is shown and how it came in, the one busy indicator and the
// alerts. The alert never blocks: whatever follows it happens at once.
import { type Signal, signal } from '@preact/signals';
import type { DocumentName, Platform } from '../platform/types';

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
  showBusy(text: string): void;
  hideBusy(): void;
  /** Which showing of the busy indicator is up (a new number each time it is shown), or null. */
  busyMark(): number | null;
  /** Hides the indicator only if it is still the showing `mark` names. */
  releaseBusy(mark: number): void;
  alert(message: string): void;
  dismissAlert(): void;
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
  const shell: Shell = {
    screen: signal<ScreenChange>({ id: firstScreen, transition: 'none', reverse: false }),
    busy: signal<string | null>(null),
    alerts: signal<readonly string[]>(carried),
    askedScreen: asked,
    show(id, transition = 'flow', reverse = false) {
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
    openDocument(name, screen) {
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
