import { useRef, useState } from 'react';
import { ApiException } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import { AuthField, AuthForm } from './auth_form';

interface _LoginFieldErrors {
  phone: string | null;
  password: string | null;
}

/** What the login form keeps while it is open, and its submit operation. */
export interface _LoginScreenState {
  phone: string;
  password: string;
  fieldErrors: _LoginFieldErrors;
  busy: boolean;
  errorText: string | null;
  setPhone(value: string): void;
  setPassword(value: string): void;
  _submit(): Promise<void>;
}

const noFieldErrors: _LoginFieldErrors = { phone: null, password: null };

export function useLoginScreenState(): _LoginScreenState {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<_LoginFieldErrors>(noFieldErrors);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The busy flag as of this instant: a tap or Enter before the next render must see it too.
  const busyNow = useRef(false);

  const _submit = async (): Promise<void> => {
    if (busyNow.current) return;
    // Checks see the text as typed: a field of spaces only is not empty.
    const checked: _LoginFieldErrors = {
      phone: phone.length === 0 ? 'Nomor HP wajib diisi' : null,
      password: password.length === 0 ? 'Password wajib diisi' : null,
    };
    setFieldErrors(checked);
    if (checked.phone !== null || checked.password !== null) return;

    busyNow.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      await store.login(phone.trim(), password);
      if (isShown()) navigator.popToRoot();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) setErrorText(error.message);
    } finally {
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return {
    phone,
    password,
    fieldErrors,
    busy,
    errorText,
    setPhone,
    setPassword,
    _submit,
  };
}

/** Sign-in with phone number and password. */
export function LoginScreen() {
  const state = useLoginScreenState();
  return (
    <PageScaffold title="Masuk">
      <AuthForm
        heading="Masuk ke Akun Anda"
        buttonLabel="Masuk"
        busy={state.busy}
        errorText={state.errorText}
        onSubmit={state._submit}
      >
        <AuthField
          label="Nomor HP"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={state.phone}
          onChange={state.setPhone}
          error={state.fieldErrors.phone}
        />
        <AuthField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={state.password}
          onChange={state.setPassword}
          error={state.fieldErrors.password}
        />
      </AuthForm>
    </PageScaffold>
  );
}
