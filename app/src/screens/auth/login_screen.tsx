/*
 * Shows the login form and signs the rider in. `useLoginScreenState` holds the two texts and gives
 * `useSignInSubmit` the checks and the store call; that hook decides whether a press goes through
 * and supplies the busy flag and errors. The screen only passes this state to the shared form
 * parts and links to the two neighbouring screens.
 */
import { useState } from 'react';
import { useAppState } from '../../core/use_app_state';
import { useNavigator } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PasswordField } from '../../widgets/form/password_field';
import { lazyScreen } from '../../widgets/lazy_screen';
import {
  AuthForm,
  PhoneField,
  SwitchLine,
  useSignInSubmit,
  type SignInFormState,
  accountErrorText,
} from './auth_form';

/**
 * `lazyScreen` is given a promise of the component itself, hence the step that picks the named
 * export out of the loaded module.
 */
const RegisterScreen = lazyScreen(() => import('./register_screen').then((m) => m.RegisterScreen));
const ForgotPasswordScreen = lazyScreen(() =>
  import('./forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);

/**
 * Null means the field is right; a single message in either is enough to stop the submit.
 */
interface LoginFieldErrors {
  phone: string | null;
  password: string | null;
}

/** What the login form keeps while it is open, and its submit operation. */
interface _LoginScreenState extends SignInFormState<LoginFieldErrors> {
  phone: string;
  password: string;
  setPhone(value: string): void;
  setPassword(value: string): void;
}

const noFieldErrors: LoginFieldErrors = { phone: null, password: null };

function useLoginScreenState(): _LoginScreenState {
  const store = useAppState();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Both callbacks are made anew on each render, so a press checks and sends the texts currently
  // shown. The phone is trimmed only when sent: three spaces have length 3 and pass the check, and
  // '  0812 ' goes out as '0812'. The password is sent exactly as typed.
  const form = useSignInSubmit(
    noFieldErrors,
    // Checks see the text as typed: a field of spaces only is not empty.
    () => ({
      phone: phone.length === 0 ? 'Nomor HP wajib diisi' : null,
      password: password.length === 0 ? 'Password wajib diisi' : null,
    }),
    () => store.login(phone.trim(), password),
    accountErrorText,
  );
  // Adds the texts and their setters to the submit state, so the screen reads everything from one
  // object.
  return { ...form, phone, password, setPhone, setPassword };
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
            <SwitchLine
              question="Belum punya akun?"
              label="Daftar"
              open={() => <RegisterScreen />}
            />
          </>
        }
      >
        <PhoneField value={state.phone} onChange={state.setPhone} error={state.fieldErrors.phone} />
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
