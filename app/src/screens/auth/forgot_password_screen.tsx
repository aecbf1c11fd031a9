/*
 * Fills the two-step phone and code form with what a password reset needs. `PhoneCodeForm` owns
 * the number, the code and the current step, and calls back here to request a code, check the new
 * password and submit. The password and its error live here because the field is handed over as a
 * finished element the form knows nothing about.
 */
import { useState } from 'react';
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PasswordField } from '../../widgets/form/password_field';
import { useMessageBar } from '../../widgets/message_bar';
import { PhoneCodeForm } from './phone_code_form';
import { minPasswordLength } from './auth_form';

/**
 * "Lupa password?": the phone number, then the code sent to it by SMS with a new password; the
 * rider is then signed in and every other session of the account has ended.
 */
export function ForgotPasswordScreen() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // Shared by the first step and the resend link; both pass the number already trimmed.
  const requestCode = (phone: string) => accountOf(store).requestPasswordCode(phone);
  return (
    <PhoneCodeForm
      title="Lupa Password"
      phoneStep={{
        heading: 'Atur Ulang Password',
        label: 'Nomor HP',
        note: 'Masukkan nomor HP akun Anda. Kami kirim kode 6 digit lewat SMS.',
      }}
      requestCode={requestCode}
      codeStep={{
        buttonLabel: 'Simpan Password',
        note: (phone) =>
          `Jika nomor ${phone} terdaftar, kode sudah dikirim lewat SMS. Kode berlaku 5 menit.`,
        fields: (
          <PasswordField
            label="Password Baru"
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
            error={passwordError}
          />
        ),
        // Called on each confirm that is not ignored as busy, even with an empty code, so both
        // errors can show together. The length counts the text as typed: '12345' gives the
        // message, '123456' clears it.
        check: () => {
          const error = password.length < minPasswordLength ? 'Minimal 6 karakter' : null;
          setPasswordError(error);
          return error === null;
        },
        // The resend runs as the code step's own submission, so it shares the busy state and red
        // line with the main button. The message bar is reached only if the request succeeds, and
        // the final catch keeps a failure that `run` passes on from becoming an unhandled
        // rejection.
        footer: (run, phone) => (
          <button
            type="button"
            className="auth-form-link"
            onClick={() =>
              void run(async () => {
                await requestCode(phone);
                showMessage('Kode baru sudah dikirim.');
              }).catch(() => {})
            }
          >
            Kirim ulang kode
          </button>
        ),
        // `isShown` is asked after the wait, since the rider may have left meanwhile and the
        // navigator should not then be moved.
        submit: async (phone, code) => {
          await accountOf(store).resetPassword(phone, code, password);
          if (isShown()) navigator.popToRoot();
        },
      }}
    />
  );
}
