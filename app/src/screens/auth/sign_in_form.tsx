import { useState, type ReactNode } from 'react';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { LabelledField } from '../../widgets/form/labelled_field';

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
