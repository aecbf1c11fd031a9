import { useEffect, useRef, useState } from 'react';
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { LabelledField } from '../../widgets/form/labelled_field';
import { useMessageBar } from '../../widgets/message_bar';
import { AuthForm } from '../auth/auth_form';
import { accountErrorText } from './account_form';

/** "Ubah Nomor HP": a code to the new number proves it; the old number is told by SMS. */
export function ChangePhoneScreen() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [stage, setStage] = useState<'phone' | 'code'>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const asking = useFormSubmission(accountErrorText);
  const confirming = useFormSubmission(accountErrorText);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (stage === 'code') frame.current?.querySelector('input')?.focus();
  }, [stage]);

  const askCode = async () => {
    if (asking.isBusy()) return;
    const error = phone.trim().length === 0 ? 'Nomor HP wajib diisi' : null;
    setPhoneError(error);
    if (error !== null) return;
    await asking.run(async () => {
      await accountOf(store).requestPhoneCode(phone.trim());
      if (isShown()) setStage('code');
    });
  };

  const confirm = async () => {
    if (confirming.isBusy()) return;
    const error = code.trim().length === 0 ? 'Kode wajib diisi' : null;
    setCodeError(error);
    if (error !== null) return;
    await confirming.run(async () => {
      await accountOf(store).changePhone(phone.trim(), code.trim());
      showMessage('Nomor HP berhasil diganti.');
      if (isShown()) navigator.pop();
    });
  };

  return (
    <PageScaffold title="Ubah Nomor HP">
      <div ref={frame}>
        {stage === 'phone' ? (
          <AuthForm
            heading="Nomor HP Baru"
            buttonLabel="Kirim Kode"
            busy={asking.busy}
            errorText={asking.errorText}
            onSubmit={askCode}
          >
            <p className="auth-form-note">
              {`Nomor saat ini: ${store.customer?.phone ?? '-'}. Kami kirim kode lewat SMS ke nomor baru.`}
            </p>
            <LabelledField
              label="Nomor HP Baru"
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
            buttonLabel="Simpan Nomor"
            busy={confirming.busy}
            errorText={confirming.errorText}
            onSubmit={confirm}
          >
            <p className="auth-form-note">
              {`Kode dikirim lewat SMS ke ${phone.trim()}. Kode berlaku 5 menit.`}
            </p>
            <LabelledField
              label="Kode SMS"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={setCode}
              error={codeError}
            />
          </AuthForm>
        )}
      </div>
    </PageScaffold>
  );
}
