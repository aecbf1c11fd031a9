import { useId, type HTMLAttributes, type ReactNode } from 'react';
import './floating_field.css';

interface FloatingFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Names the field for moving the focus to it (a check that asks for it). */
  focusId?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: 'characters' | 'sentences' | 'off';
  /** A date or time picker instead of text. */
  type?: 'text' | 'date' | 'time';
  /** Several lines (a story), with at most `maxLength` characters when given. */
  multiline?: boolean;
  maxLength?: number;
  /** A line under the field (a count, a hint), read with it. */
  hint?: string;
}

/** A single-line field with a floating label; the text stays exactly as typed. */
function FloatingField({
  label,
  value,
  onChange,
  focusId,
  inputMode,
  autoCapitalize = 'sentences',
  type = 'text',
  multiline = false,
  maxLength,
  hint,
}: FloatingFieldProps) {
  const id = useId();
  const common = {
    id,
    placeholder: ' ',
    value,
    autoCapitalize,
    autoComplete: 'off',
    autoCorrect: 'off',
    maxLength,
    'data-focus-id': focusId,
    'aria-describedby': hint === undefined ? undefined : `${id}-hint`,
  };
  return (
    <div className="floating-field">
      {multiline ? (
        <textarea
          {...common}
          className="floating-field-input floating-field-multiline"
          rows={5}
          spellCheck
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          {...common}
          className={
            type === 'text' ? 'floating-field-input' : 'floating-field-input floating-field-picker'
          }
          type={type}
          inputMode={inputMode}
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
      <label className="floating-field-label" htmlFor={id}>
        {label}
      </label>
      {hint !== undefined && (
        <div id={`${id}-hint`} className="floating-field-hint">
          {hint}
        </div>
      )}
    </div>
  );
}

/** A floating field bound to a text of a wizard's state: its value, and each change written back. */
export function boundField<K extends string>(
  s: { readonly [k in K]: string } & { set(patch: Partial<Record<K, string>>): void },
  label: string,
  bound: K,
  focusId: string,
  extra: Omit<Partial<FloatingFieldProps>, 'value' | 'onChange'> = {},
): ReactNode {
  return (
    <FloatingField
      label={label}
      value={s[bound]}
      focusId={focusId}
      onChange={(value) => s.set({ [bound]: value } as Partial<Record<K, string>>)}
      {...extra}
    />
  );
}
