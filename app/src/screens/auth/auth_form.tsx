import type { FormEvent, ReactNode } from 'react';
import { ErrorLine } from '../../widgets/form/error_line';
import { useFocusFirstInvalid } from '../../widgets/form/focus_first_invalid';
import { passOn } from '../../widgets/form/form_submission';
import { PrimaryButton } from '../../widgets/primary_button';
import './auth_form.css';

export interface AuthFormProps {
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
