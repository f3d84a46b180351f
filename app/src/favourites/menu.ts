// A selection menu's state: its options and the value of the option shown.
import { type Signal, signal } from '@preact/signals';
import type { MenuEntry } from '../core/menus';

export interface Menu {
  readonly options: Signal<readonly MenuEntry[]>;
  readonly value: Signal<string>;
  /** Replaces the options and shows the first one. */
  fill(options: readonly MenuEntry[]): void;
  /** The value of the option shown, or null when the menu is empty. */
  selected(): string | null;
}

export function createMenu(): Menu {
  const m: Menu = {
    options: signal<readonly MenuEntry[]>([]),
    value: signal(''),
    fill(options) {
      m.options.value = options;
      m.value.value = options[0]?.value ?? '';
    },
    selected() {
      const v = m.value.value;
      return m.options.value.some((o) => o.value === v) ? v : null;
    },
  };
  return m;
}
