// A menu (select) shown with the phone's own picker.
//   <Menu id="shop" label="Shop" entries={shops.value} value={form.shop} />
//   <Menu id="other" ariaLabel="Other amount" entries={amounts} onChoose={pick} resetTo="0" />
// `value` holds the chosen entry's value; `onChoose` runs after every choice.
// With `resetTo`, the menu goes back to that entry after each choice, so the
// same entry can be chosen twice in a row.
import type { Signal } from '@preact/signals';
import './ui.css';
import { t } from '../i18n';

export interface MenuEntry {
  readonly value: string;
  readonly label: string;
}

export interface MenuProps {
  id: string;
  entries: readonly MenuEntry[];
  label?: string;
  ariaLabel?: string;
  value?: Signal<string>;
  onChoose?: (value: string) => void;
  resetTo?: string;
}

export function Menu({ id, entries, label, ariaLabel, value, onChoose, resetTo }: MenuProps) {
  return (
    <label class="field">
      {label !== undefined && <span>{label}</span>}
      <select
        id={id}
        aria-label={label === undefined ? ariaLabel : undefined}
        value={value ? value.value : resetTo}
        onChange={(e) => {
          const menu = e.currentTarget;
          const chosen = menu.value;
          if (value) value.value = chosen;
          onChoose?.(chosen);
          if (resetTo !== undefined) menu.value = resetTo;
        }}
      >
        {entries.map((e) => (
          <option key={e.value} value={e.value}>
            {t(e.label)}
          </option>
        ))}
      </select>
    </label>
  );
}
