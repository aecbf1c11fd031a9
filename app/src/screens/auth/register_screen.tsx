import { useEffect, useState } from 'react';
import { ApiException, FormatFailure, TransportFailure } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import { PageScaffold } from '../../widgets/page_scaffold';
import { LabelledField } from '../../widgets/form/labelled_field';
import { PasswordField } from '../../widgets/form/password_field';
import { lazyScreen } from '../../widgets/lazy_screen';
import { loadApplicationFlow } from '../application/load_application_flow';
import {
  AuthForm,
  PhoneField,
  SwitchLine,
  useSignInSubmit,
  type SignInFormState,
  minPasswordLength,
} from './auth_form';

const LoginScreen = lazyScreen(() => import('./login_screen').then((m) => m.LoginScreen));

interface RegisterFieldErrors {
  name: string | null;
  phone: string | null;
  password: string | null;
}

/** What the registration form keeps while it is open, and its submit operation. */
interface _RegisterScreenState extends SignInFormState<RegisterFieldErrors> {
  name: string;
  phone: string;
  nik: string;
  password: string;
  setName(value: string): void;
  setPhone(value: string): void;
  setNik(value: string): void;
  setPassword(value: string): void;
}

const noFieldErrors: RegisterFieldErrors = { name: null, phone: null, password: null };

/** The red line's text for a failure of the registration, or null when it is not shown. */
function errorTextOf(error: unknown): string | null {
  if (error instanceof ApiException) return error.message;
  if (error instanceof FormatFailure || error instanceof TransportFailure) {
    return `Gagal daftar: ${error.message}`;
  }
  return null;
}

function useRegisterScreenState(): _RegisterScreenState {
  const store = useAppState();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [nik, setNik] = useState('');
  const [password, setPassword] = useState('');
  const form = useSignInSubmit(
    noFieldErrors,
    // Checks see the text as typed: a field of spaces only is not empty.
    () => ({
      name: name.length === 0 ? 'Nama wajib diisi' : null,
      phone: phone.length === 0 ? 'Nomor HP wajib diisi' : null,
      password: password.length < minPasswordLength ? 'Minimal 6 karakter' : null,
    }),
    // A blank NIK becomes empty, and the store leaves an empty NIK out of the request.
    () => store.register(name.trim(), phone.trim(), password, nik.trim()),
    errorTextOf,
  );
  return { ...form, name, phone, nik, password, setName, setPhone, setNik, setPassword };
}

/** Creates an account with name, phone number, optional NIK and password. */
export function RegisterScreen() {
  const state = useRegisterScreenState();
  // A new account lands on the wizard: its code is fetched while the rider types, so it opens
  // at once on a slow network; a failure here is met again, and shown, when the gate opens it.
  useEffect(() => {
    loadApplicationFlow().catch(() => {});
  }, []);
  return (
    <PageScaffold title="Daftar Akun">
      <AuthForm
        heading="Buat Akun Baru"
        buttonLabel="Daftar"
        busy={state.busy}
        errorText={state.errorText}
        onSubmit={state._submit}
        footer={
          <SwitchLine question="Sudah punya akun?" label="Masuk" open={() => <LoginScreen />} />
        }
      >
        <LabelledField
          label="Nama Lengkap"
          autoComplete="name"
          autoCapitalize="words"
          value={state.name}
          onChange={state.setName}
          error={state.fieldErrors.name}
        />
        <PhoneField value={state.phone} onChange={state.setPhone} error={state.fieldErrors.phone} />
        <LabelledField
          label="NIK (opsional)"
          inputMode="numeric"
          autoComplete="off"
          value={state.nik}
          onChange={state.setNik}
        />
        <PasswordField
          label="Password"
          autoComplete="new-password"
          value={state.password}
          onChange={state.setPassword}
          error={state.fieldErrors.password}
        />
      </AuthForm>
    </PageScaffold>
  );
}
