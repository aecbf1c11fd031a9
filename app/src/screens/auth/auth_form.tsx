import { useState, type FormEvent, type ReactNode } from 'react';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { ApiException } from '../../core/failures';
import { ErrorLine } from '../../widgets/form/error_line';
import { useFocusFirstInvalid } from '../../widgets/form/focus_first_invalid';
import { passOn, useFormSubmission } from '../../widgets/form/form_submission';
import { LabelledField } from '../../widgets/form/labelled_field';
import { PrimaryButton } from '../../widgets/primary_button';
import './auth_form.css';

/** The red line of the account forms: the backend's sentence; other failures pass on. */
export const accountErrorText = (error: unknown): string | null =>
  error instanceof ApiException ? error.message : null;

export const minPasswordLength = 6;

interface AuthFormProps {
  heading: string;
  buttonLabel: string;
  busy: boolean;
  /** The red line under the fields; none when null. */
  errorText: string | null;
  onSubmit: () => Promise<void>;
  children: ReactNode;
  /** Below the button: links to the neighbouring screens. */
  footer?: ReactNode;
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
  footer,
}: AuthFormProps) {
  const focus = useFocusFirstInvalid<HTMLFormElement>();
  const submit = () => {
    focus.pressed();
    onSubmit().catch(passOn);
  };
  return (
    <form
      ref={focus.ref}
      className="auth-form"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        submit();
      }}
    >
      <h1 className="auth-form-heading">{heading}</h1>
      <div className="auth-form-fields">{children}</div>
      <ErrorLine text={errorText} />
      <div className="auth-form-button">
        <PrimaryButton label={buttonLabel} loading={busy} onPressed={submit} />
      </div>
      {footer && <div className="auth-form-footer">{footer}</div>}
      {/* The form's default button: lets Enter in a field submit, as in any web form. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}

/** What the sign-in and registration forms keep besides their fields' texts. */
export interface SignInFormState<Errors> {
  fieldErrors: Errors;
  busy: boolean;
  errorText: string | null;
  _submit(): Promise<void>;
}

/**
 * The submit of the sign-in and registration forms: ignored while busy; any check message stops
 * it; then the store's operation, and back to the first screen, where the gate shows what the new
 * session opens.
 */
export function useSignInSubmit<Errors extends Record<string, string | null>>(
  noFieldErrors: Errors,
  check: () => Errors,
  send: () => Promise<void>,
  errorTextOf: (error: unknown) => string | null,
): SignInFormState<Errors> {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [fieldErrors, setFieldErrors] = useState<Errors>(noFieldErrors);
  const submission = useFormSubmission(errorTextOf);

  const _submit = async (): Promise<void> => {
    if (submission.isBusy()) return;
    const checked = check();
    setFieldErrors(checked);
    if (Object.values(checked).some((message) => message !== null)) return;

    await submission.run(async () => {
      await send();
      if (isShown()) navigator.popToRoot();
    });
  };

  return { fieldErrors, busy: submission.busy, errorText: submission.errorText, _submit };
}

/** The phone number field of the forms that ask for one. */
export function PhoneField({
  label = 'Nomor HP',
  value,
  onChange,
  error,
}: {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
}) {
  return (
    <LabelledField
      label={label}
      type="tel"
      inputMode="tel"
      autoComplete="tel"
      value={value}
      onChange={onChange}
      error={error}
    />
  );
}

/** The line under a form that opens the other one. */
export function SwitchLine({
  question,
  label,
  open,
}: {
  question: string;
  label: string;
  open: () => ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <p className="auth-form-switch">
      {question}{' '}
      <button
        type="button"
        className="auth-form-link"
        onClick={() => {
          // In place of this form, so back leads where the rider came from.
          navigator.pop();
          void navigator.push(open);
        }}
      >
        {label}
      </button>
    </p>
  );
}
