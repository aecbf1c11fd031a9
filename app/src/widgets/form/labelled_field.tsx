import { useId, type HTMLAttributes } from 'react';
import './form.css';

export interface LabelledFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the last press's check, shown under the field. */
  error?: string | null;
  type?: 'text' | 'tel' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete: string;
  autoCapitalize?: 'off' | 'words';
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
}: LabelledFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="form-field">
      <label className="form-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="form-field-input"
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
      {error && (
        <div id={errorId} className="form-field-error">
          {error}
        </div>
      )}
    </div>
  );
}
