import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/failures';
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { LabelledField } from '../../widgets/form/labelled_field';
import { PasswordField } from '../../widgets/form/password_field';
import { useMessageBar } from '../../widgets/message_bar';
import { AuthForm } from './auth_form';

const minPasswordLength = 6;

interface CodeFieldErrors {
  code: string | null;
  password: string | null;
}

const apiText = (error: unknown) => (error instanceof ApiException ? error.message : null);

/**
 * "Lupa password?": the phone number, then the code sent to it by SMS with a new password; the
 * rider is then signed in and every other session of the account has ended.
 */
export function ForgotPasswordScreen() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [stage, setStage] = useState<'phone' | 'code'>('phone');
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<CodeFieldErrors>({ code: null, password: null });
  const asking = useFormSubmission(apiText);
  const resetting = useFormSubmission(apiText);
  const frame = useRef<HTMLDivElement>(null);

  // The second step starts at its first field.
  useEffect(() => {
    if (stage === 'code') frame.current?.querySelector('input')?.focus();
  }, [stage]);

  const askCode = async () => {
    if (asking.isBusy()) return;
    const error = phone.trim().length === 0 ? 'Nomor HP wajib diisi' : null;
    setPhoneError(error);
    if (error !== null) return;
    await asking.run(async () => {
      await accountOf(store).requestPasswordCode(phone.trim());
      if (isShown()) setStage('code');
    });
  };

  const resendCode = async () => {
    await resetting.run(async () => {
      await accountOf(store).requestPasswordCode(phone.trim());
      showMessage('Kode baru sudah dikirim.');
    });
  };

  const reset = async () => {
    if (resetting.isBusy()) return;
    const checked: CodeFieldErrors = {
      code: code.trim().length === 0 ? 'Kode wajib diisi' : null,
      password: password.length < minPasswordLength ? 'Minimal 6 karakter' : null,
    };
    setFieldErrors(checked);
    if (checked.code !== null || checked.password !== null) return;
    await resetting.run(async () => {
      await accountOf(store).resetPassword(phone.trim(), code.trim(), password);
      if (isShown()) navigator.popToRoot();
    });
  };

  return (
    <PageScaffold title="Lupa Password">
      <div ref={frame}>
        {stage === 'phone' ? (
          <AuthForm
            heading="Atur Ulang Password"
            buttonLabel="Kirim Kode"
            busy={asking.busy}
            errorText={asking.errorText}
            onSubmit={askCode}
          >
            <p className="auth-form-note">
              Masukkan nomor HP akun Anda. Kami kirim kode 6 digit lewat SMS.
            </p>
            <LabelledField
              label="Nomor HP"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              value={phone}
              onChange={setPhone}
              error={phoneError}
            />
          </AuthForm>
        ) : (
          <AuthForm
            heading="Masukkan Kode"
            buttonLabel="Simpan Password"
            busy={resetting.busy}
            errorText={resetting.errorText}
            onSubmit={reset}
            footer={
              <button
                type="button"
                className="auth-form-link"
                onClick={() => void resendCode().catch(() => {})}
              >
                Kirim ulang kode
              </button>
            }
          >
            <p className="auth-form-note">
              {`Jika nomor ${phone.trim()} terdaftar, kode sudah dikirim lewat SMS. Kode berlaku 5 menit.`}
            </p>
            <LabelledField
              label="Kode SMS"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={setCode}
              error={fieldErrors.code}
            />
            <PasswordField
              label="Password Baru"
              autoComplete="new-password"
              value={password}
              onChange={setPassword}
              error={fieldErrors.password}
            />
          </AuthForm>
        )}
      </div>
    </PageScaffold>
  );
}
