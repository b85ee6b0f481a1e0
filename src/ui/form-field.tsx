import { type InputHTMLAttributes, useId } from 'react';

export interface FormFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  /** The inline message under the field, or none. */
  error?: string;
}

/** A labelled text field with its inline message under it. */
export function FormField({ label, error, className, ...input }: FormFieldProps) {
  const errorId = useId();
  return (
    <label className="app-field">
      <span>{label}</span>
      <input
        {...input}
        className={className ? `app-field-input ${className}` : 'app-field-input'}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
      />
      {error && (
        <span role="alert" id={errorId} className="app-field-error">
          {error}
        </span>
      )}
    </label>
  );
}
