// A text field bound to a signal holding its text.
//   <Field id="username" label="Login Name" value={signin.username} placeholder="User Name" autoComplete="username" />
// With `label`, the label wraps the input, so tapping the label focuses the
// field; without it, give `ariaLabel` so the field still has a name.
// Typed text is only ever text: nothing here turns it into markup.
import type { Signal } from '@preact/signals';
import type { InputHTMLAttributes, PartialInputHTMLAttributes } from 'preact';
import './ui.css';

type InputProps = Omit<PartialInputHTMLAttributes<HTMLInputElement>, 'value' | 'onInput' | 'id' | 'label' | 'type'>;

export interface FieldProps extends InputProps {
  id: string;
  value: Signal<string>;
  label?: string;
  ariaLabel?: string;
  type?: 'text' | 'number' | 'email' | 'password' | 'tel' | 'date' | 'datetime-local';
}

export function Field({ id, value, label, ariaLabel, type = 'text', ...rest }: FieldProps) {
  // The input's own typings tie each `type` to its attributes; the field takes a plain type.
  const props = {
    ...rest,
    id,
    type,
    'aria-label': label === undefined ? ariaLabel : undefined,
    value: value.value,
    onInput: (e: Event) => (value.value = (e.currentTarget as HTMLInputElement).value),
  } as InputHTMLAttributes<HTMLInputElement>;
  const input = <input {...props} />;
  if (label === undefined) return input;
  return (
    <label class="field">
      <span>{label}</span>
      {input}
    </label>
  );
}
