// Check box and radio groups: a fieldset whose legend names the group, each
// box with its own label.
//   <CheckGroup legend="Services" name="srv" choices={rows} checked={gift.ticked} onToggle={gift.tick} />
//   <RadioGroup legend="Visit" name="visit" choices={kinds} value={form.visit} />
// `checked` holds the ticked values; `onToggle` runs after a box changes, with
// its value and new state. A choice's `id` becomes its input's DOM id.
import type { Signal } from '@preact/signals';
import './ui.css';
import { t } from '../i18n';

export interface Choice {
  readonly value: string;
  readonly label: string;
  readonly id?: string;
}

interface GroupProps {
  legend: string;
  name: string;
  choices: readonly Choice[];
  /** Hides the legend from sight; it still names the group. */
  legendHidden?: boolean;
}

function Legend({ text, hidden }: { text: string; hidden?: boolean | undefined }) {
  return <legend class={hidden ? 'sr-only' : 'group-legend'}>{t(text)}</legend>;
}

export function CheckGroup({
  legend,
  name,
  choices,
  legendHidden,
  checked,
  onToggle,
}: GroupProps & { checked: Signal<ReadonlySet<string>>; onToggle?: (value: string, on: boolean) => void }) {
  return (
    <fieldset class="group">
      <Legend text={legend} hidden={legendHidden} />
      {choices.map((c) => (
        <label key={c.value} class="choice">
          <input
            type="checkbox"
            id={c.id}
            name={name}
            value={c.value}
            checked={checked.value.has(c.value)}
            onChange={(e) => {
              const on = e.currentTarget.checked;
              const next = new Set(checked.value);
              if (on) next.add(c.value);
              else next.delete(c.value);
              checked.value = next;
              onToggle?.(c.value, on);
            }}
          />
          <span>{t(c.label)}</span>
        </label>
      ))}
    </fieldset>
  );
}

export function RadioGroup({
  legend,
  name,
  choices,
  legendHidden,
  value,
  onChoose,
}: GroupProps & { value: Signal<string>; onChoose?: (value: string) => void }) {
  return (
    <fieldset class="group" role="radiogroup">
      <Legend text={legend} hidden={legendHidden} />
      {choices.map((c) => (
        <label key={c.value} class="choice">
          <input
            type="radio"
            id={c.id}
            name={name}
            value={c.value}
            checked={value.value === c.value}
            onChange={() => {
              value.value = c.value;
              onChoose?.(c.value);
            }}
          />
          <span>{t(c.label)}</span>
        </label>
      ))}
    </fieldset>
  );
}
