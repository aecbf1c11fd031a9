import { useId, type HTMLAttributes, type ReactNode } from 'react';
import './form.css';

interface LabelledFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the last press's check, shown under the field. */
  error?: string | null;
  type?: 'text' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete: string;
  autoCapitalize?: 'off' | 'words';
  /** A control inside the field's right end (the password field's show toggle). */
  trailing?: ReactNode;
}

/** One labelled text field of a form, with its check message under it. */
export function LabelledField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize = 'off',
  trailing,
}: LabelledFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const input = (
    <input
      id={id}
      className={trailing ? 'form-field-input form-field-input-trailing' : 'form-field-input'}
      type={type}
      inputMode={inputMode}
      autoComplete={autoComplete}
      autoCapitalize={autoCapitalize}
      autoCorrect="off"
      spellCheck={false}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      aria-invalid={error ? true : undefined}
      aria-describedby={error ? errorId : undefined}
    />
  );
  return (
    <div className="form-field">
      <label className="form-field-label" htmlFor={id}>
        {label}
      </label>
      {trailing ? (
        <div className="form-field-box">
          {input}
          {trailing}
        </div>
      ) : (
        input
      )}
      {error && (
        <div id={errorId} className="form-field-error">
          {error}
        </div>
      )}
    </div>
  );
}
