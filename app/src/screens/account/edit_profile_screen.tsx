/*
 * Edits the logged-in rider's name and email, and offers the NIK only while none is stored. The
 * fields start from the store's customer and then live in local state until a save sends them
 * trimmed through the shared form submission. Only the name is checked here; the backend's
 * refusals appear in the form's error line.
 */
import { useState } from 'react';
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { LabelledField } from '../../widgets/form/labelled_field';
import { useMessageBar } from '../../widgets/message_bar';
import { AuthForm, accountErrorText } from '../auth/auth_form';

/** "Ubah Profil": name and email; the NIK can be filled in once, while it is still empty. */
export function EditProfileScreen() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const customer = store.customer;
  // The store's value is used on the first render only, so a later change of the customer does not
  // overwrite what is being typed.
  const [name, setName] = useState(customer?.name ?? '');
  const [email, setEmail] = useState(customer?.email ?? '');
  const [nik, setNik] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const submission = useFormSubmission(accountErrorText);
  // A missing customer counts as having no NIK. The value is read on each render and decides both
  // which part of the form is shown and what `save` passes on.
  const storedNik = customer?.nik ?? null;

  const save = async () => {
    if (submission.isBusy()) return;
    // A name of blanks only is refused too: '   ' trims to length 0.
    const error = name.trim().length === 0 ? 'Nama wajib diisi' : null;
    setNameError(error);
    if (error !== null) return;
    await submission.run(async () => {
      // An email left blank goes out as ''. With a NIK already stored the third argument is '', so
      // the stored number is not sent again.
      await accountOf(store).updateProfile(
        name.trim(),
        email.trim(),
        storedNik === null ? nik.trim() : '',
      );
      showMessage('Profil tersimpan.');
      // Skipped if the rider left during the save, since the pop would hit another screen.
      if (isShown()) navigator.pop();
    });
  };

  return (
    <PageScaffold title="Ubah Profil">
      <AuthForm
        heading="Ubah Profil"
        buttonLabel="Simpan"
        busy={submission.busy}
        errorText={submission.errorText}
        onSubmit={save}
      >
        <LabelledField
          label="Nama Lengkap"
          autoComplete="name"
          autoCapitalize="words"
          value={name}
          onChange={setName}
          error={nameError}
        />
        <LabelledField
          label="Email (opsional)"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
        />
        {storedNik === null ? (
          <>
            <LabelledField
              label="NIK (opsional)"
              inputMode="numeric"
              autoComplete="off"
              value={nik}
              onChange={setNik}
            />
            <p className="auth-form-note">
              NIK hanya dapat diisi satu kali dan tidak dapat diisi selama pengajuan sedang
              direview.
            </p>
          </>
        ) : (
          <p className="auth-form-note">{`NIK ${storedNik} sudah tersimpan dan tidak dapat diubah.`}</p>
        )}
      </AuthForm>
    </PageScaffold>
  );
}
