// A text field bound to a signal holding its text.
//   <Field id="username" label="Login Name" value={signin.username} placeholder="User Name" autoComplete="username" />
// With `label`, the label wraps the input, so tapping the label focuses the
// field; without it, give `ariaLabel` so the field still has a name.
// Typed text is only ever text: nothing here turns it into markup.
import type { Signal } from '@preact/signals';
import type { JSX } from 'preact';
import './ui.css';

type InputProps = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onInput' | 'id' | 'label'>;

export interface FieldProps extends InputProps {
  id: string;
  value: Signal<string>;
  label?: string;
  ariaLabel?: string;
}

export function Field({ id, value, label, ariaLabel, type = 'text', ...rest }: FieldProps) {
  const input = (
    <input
      {...rest}
      id={id}
      type={type}
      aria-label={label === undefined ? ariaLabel : undefined}
      value={value.value}
      onInput={(e) => (value.value = e.currentTarget.value)}
    />
  );
  if (label === undefined) return input;
  return (
    <label class="field">
      <span>{label}</span>
      {input}
    </label>
  );
}
