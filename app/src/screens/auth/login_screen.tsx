import { useState } from 'react';
import { ApiException } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { LabelledField } from '../../widgets/form/labelled_field';
import { PasswordField } from '../../widgets/form/password_field';
import { lazyScreen } from '../../widgets/lazy_screen';
import { AuthForm } from './auth_form';

const RegisterScreen = lazyScreen(() => import('./register_screen').then((m) => m.RegisterScreen));
const ForgotPasswordScreen = lazyScreen(() =>
  import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

interface LoginFieldErrors {
  phone: string | null;
  password: string | null;
}

/** What the login form keeps while it is open, and its submit operation. */
interface _LoginScreenState {
  phone: string;
  password: string;
  fieldErrors: LoginFieldErrors;
  busy: boolean;
  errorText: string | null;
  setPhone(value: string): void;
  setPassword(value: string): void;
  _submit(): Promise<void>;
}

const noFieldErrors: LoginFieldErrors = { phone: null, password: null };

function useLoginScreenState(): _LoginScreenState {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>(noFieldErrors);
  const submission = useFormSubmission((error) =>
    error instanceof ApiException ? error.message : null,
  );

  const _submit = async (): Promise<void> => {
    if (submission.isBusy()) return;
    // Checks see the text as typed: a field of spaces only is not empty.
    const checked: LoginFieldErrors = {
      phone: phone.length === 0 ? 'Nomor HP wajib diisi' : null,
      password: password.length === 0 ? 'Password wajib diisi' : null,
    };
    setFieldErrors(checked);
    if (checked.phone !== null || checked.password !== null) return;

    await submission.run(async () => {
      await store.login(phone.trim(), password);
      if (isShown()) navigator.popToRoot();
    });
  };

  return {
    phone,
    password,
    fieldErrors,
    busy: submission.busy,
    errorText: submission.errorText,
    setPhone,
    setPassword,
    _submit,
  };
}

/** Sign-in with phone number and password. */
export function LoginScreen() {
  const state = useLoginScreenState();
  const navigator = useNavigator();
  return (
    <PageScaffold title="Masuk">
      <AuthForm
        heading="Masuk ke Akun Anda"
        buttonLabel="Masuk"
        busy={state.busy}
        errorText={state.errorText}
        onSubmit={state._submit}
        footer={
          <>
            <button
              type="button"
              className="auth-form-link"
              onClick={() => void navigator.push(() => <ForgotPasswordScreen />)}
            >
              Lupa password?
            </button>
            <p className="auth-form-switch">
              Belum punya akun?{' '}
              <button
                type="button"
                className="auth-form-link"
                onClick={() => {
                  // In place of this form, so back leads where the rider came from.
                  navigator.pop();
                  void navigator.push(() => <RegisterScreen />);
                }}
              >
                Daftar
              </button>
            </p>
          </>
        }
      >
        <LabelledField
          label="Nomor HP"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={state.phone}
          onChange={state.setPhone}
          error={state.fieldErrors.phone}
        />
        <PasswordField
          label="Password"
          autoComplete="current-password"
          value={state.password}
          onChange={state.setPassword}
          error={state.fieldErrors.password}
        />
      </AuthForm>
    </PageScaffold>
  );
}
