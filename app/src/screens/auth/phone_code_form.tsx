/**
 * The two steps of a change proven by a code sent by SMS: a phone number, then the code with
 * whatever else the change needs. "Lupa password?" and "Ubah Nomor HP" are built on it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsShown } from '../../platform/navigation';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { LabelledField } from '../../widgets/form/labelled_field';
import { PageScaffold } from '../../widgets/page_scaffold';
import { AuthForm, PhoneField, accountErrorText } from './auth_form';

interface PhoneCodeFormProps {
  title: string;
  phoneStep: { heading: string; label: string; note: string };
  /** Sends a code to the number (trimmed). */
  requestCode: (phone: string) => Promise<void>;
  codeStep: {
    buttonLabel: string;
    note: (phone: string) => string;
    /** The fields asked for beside the code. */
    fields?: ReactNode;
    /** Checks those fields and shows their errors; false when one is wrong. */
    check?: () => boolean;
    /** Below the button; `run` runs its work as the code step's submission. */
    footer?: (run: (work: () => Promise<void>) => Promise<void>, phone: string) => ReactNode;
    /** Makes the change with the number and the code, both trimmed. */
    submit: (phone: string, code: string) => Promise<void>;
  };
}

export function PhoneCodeForm({ title, phoneStep, requestCode, codeStep }: PhoneCodeFormProps) {
  const isShown = useIsShown();
  const [stage, setStage] = useState<'phone' | 'code'>('phone');
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const asking = useFormSubmission(accountErrorText);
  const confirming = useFormSubmission(accountErrorText);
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
      await requestCode(phone.trim());
      if (isShown()) setStage('code');
    });
  };

  const confirm = async () => {
    if (confirming.isBusy()) return;
    const error = code.trim().length === 0 ? 'Kode wajib diisi' : null;
    setCodeError(error);
    const othersRight = codeStep.check?.() ?? true;
    if (error !== null || !othersRight) return;
    await confirming.run(() => codeStep.submit(phone.trim(), code.trim()));
  };

  return (
    <PageScaffold title={title}>
      <div ref={frame}>
        {stage === 'phone' ? (
          <AuthForm
            heading={phoneStep.heading}
            buttonLabel="Kirim Kode"
            busy={asking.busy}
            errorText={asking.errorText}
            onSubmit={askCode}
          >
            <p className="auth-form-note">{phoneStep.note}</p>
            <PhoneField
              label={phoneStep.label}
              value={phone}
              onChange={setPhone}
              error={phoneError}
            />
          </AuthForm>
        ) : (
          <AuthForm
            heading="Masukkan Kode"
            buttonLabel={codeStep.buttonLabel}
            busy={confirming.busy}
            errorText={confirming.errorText}
            onSubmit={confirm}
            footer={codeStep.footer?.((work) => confirming.run(work), phone.trim())}
          >
            <p className="auth-form-note">{codeStep.note(phone.trim())}</p>
            <LabelledField
              label="Kode SMS"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={setCode}
              error={codeError}
            />
            {codeStep.fields}
          </AuthForm>
        )}
      </div>
    </PageScaffold>
  );
}
