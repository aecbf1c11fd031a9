import { useId, type HTMLAttributes } from 'react';
import './floating_field.css';

export interface FloatingFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Names the field for moving the focus to it (a check that asks for it). */
  focusId?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: 'characters' | 'sentences' | 'off';
}

/** A single-line field with a floating label; the text stays exactly as typed. */
export function FloatingField({
  label,
  value,
  onChange,
  focusId,
  inputMode,
  autoCapitalize = 'sentences',
}: FloatingFieldProps) {
  const id = useId();
  return (
    <div className="floating-field">
      <input
        id={id}
        className="floating-field-input"
        type="text"
        placeholder=" "
        value={value}
        inputMode={inputMode}
        autoCapitalize={autoCapitalize}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        data-focus-id={focusId}
        onChange={(event) => onChange(event.target.value)}
      />
      <label className="floating-field-label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}
