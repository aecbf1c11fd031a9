import {
  useId,
  useRef,
  useState,
  type FormEvent,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { useIsShown } from '../../platform/navigation';
import { PrimaryButton } from '../../widgets/primary_button';
import './auth_form.css';

/** Reports a failure the form does not show, the way an uncaught error is reported. */
export function passOn(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** The busy flag and red line of a form, and the one way a form runs its store operation. */
export interface FormSubmission {
  busy: boolean;
  errorText: string | null;
  /** True from the start of a run until its end, before any re-render. */
  isBusy(): boolean;
  /**
   * Turns busy, clears the red line and runs `work`; a failure that `errorTextOf` names is put
   * on the red line, any other passes on. Busy ends in every case, if the form is still shown.
   */
  run(work: () => Promise<void>): Promise<void>;
}

export function useFormSubmission(errorTextOf: (error: unknown) => string | null): FormSubmission {
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The busy flag as of this instant: a tap or Enter before the next render must see it too.
  const busyNow = useRef(false);
  return {
    busy,
    errorText,
    isBusy: () => busyNow.current,
    async run(work) {
      busyNow.current = true;
      setBusy(true);
      setErrorText(null);
      try {
        await work();
      } catch (error) {
        const text = errorTextOf(error);
        if (text === null) throw error;
        if (isShown()) setErrorText(text);
      } finally {
        busyNow.current = false;
        if (isShown()) setBusy(false);
      }
    },
  };
}

export interface AuthFieldProps {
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

/** One labelled text field of a sign-in form, with its check message under it. */
export function AuthField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize = 'off',
}: AuthFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="auth-field">
      <label className="auth-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="auth-field-input"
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
        <div id={errorId} className="auth-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

export interface AuthFormProps {
  heading: string;
  buttonLabel: string;
  busy: boolean;
  /** The red line under the fields; none when null. */
  errorText: string | null;
  onSubmit: () => Promise<void>;
  children: ReactNode;
}

/**
 * The frame both sign-in forms share: heading, fields, red error line and the main button.
 * It is a real form, so Enter in a field submits; the button and Enter both end in `onSubmit`,
 * which ignores a call while the form is busy.
 */
export function AuthForm({
  heading,
  buttonLabel,
  busy,
  errorText,
  onSubmit,
  children,
}: AuthFormProps) {
  const submit = () => {
    onSubmit().catch(passOn);
  };
  return (
    <form
      className="auth-form"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        submit();
      }}
    >
      <h1 className="auth-form-heading">{heading}</h1>
      <div className="auth-form-fields">{children}</div>
      {errorText !== null && (
        <p className="auth-form-error" role="alert">
          {errorText}
        </p>
      )}
      <div className="auth-form-button">
        <PrimaryButton label={buttonLabel} loading={busy} onPressed={submit} />
      </div>
      {/* The form's default button: lets Enter in a field submit, as in any web form. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
