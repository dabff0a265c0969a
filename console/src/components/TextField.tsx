// A labelled text input of a form, with its hint and the reason it is refused, tied to it for
// screen readers.

import type { UseFormRegister } from 'react-hook-form';

export function TextField({
  id,
  label,
  hint,
  error,
  type = 'text',
  autoComplete,
  autoFocus,
  input,
}: {
  id: string;
  label: string;
  hint?: string;
  error: string | undefined;
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  input: ReturnType<UseFormRegister<never>>;
}) {
  return (
    <div className="field">
      <label htmlFor={id}>
        {label} {hint && <span className="hint">({hint})</span>}
      </label>
      <input
        id={id}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        {...input}
      />
      {error && (
        <span id={`${id}-error`} className="field-error">
          {error}
        </span>
      )}
    </div>
  );
}
