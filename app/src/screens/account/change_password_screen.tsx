/*
 * Replaces the password of the logged-in rider. Both fields live in local state, and a press
 * checks them together before anything is sent. A valid pair goes through the shared form
 * submission, which supplies the busy flag and the error line of the form, while complaints about
 * a single field stay in this screen's state.
 */
import { useState } from 'react';
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { PasswordField } from '../../widgets/form/password_field';
import { useMessageBar } from '../../widgets/message_bar';
import { AuthForm, accountErrorText, minPasswordLength } from '../auth/auth_form';

interface FieldErrors {
  current: string | null;
  next: string | null;
}

/** "Ubah Password": the current password, then the new one; other devices are signed out. */
export function ChangePasswordScreen() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ current: null, next: null });
  const submission = useFormSubmission(accountErrorText);

  const save = async () => {
    // Asked by a call at the moment of the press; the `busy` value belongs to the last render and
    // could lag behind a quick second press.
    if (submission.isBusy()) return;
    // Nothing is trimmed, so blanks count as characters: 'abc12' has 5 and is refused, 'abc123'
    // passes.
    const checked: FieldErrors = {
      current: current.length === 0 ? 'Password wajib diisi' : null,
      next: next.length < minPasswordLength ? 'Minimal 6 karakter' : null,
    };
    setErrors(checked);
    // Tests `checked`, because `errors` still holds the previous render's values here.
    if (checked.current !== null || checked.next !== null) return;
    await submission.run(async () => {
      await accountOf(store).changePassword(current, next);
      showMessage('Password berhasil diubah.');
      // The rider may have left during the request; a pop would then close some other screen.
      if (isShown()) navigator.pop();
    });
  };

  return (
    <PageScaffold title="Ubah Password">
      <AuthForm
        heading="Ubah Password"
        buttonLabel="Simpan Password"
        busy={submission.busy}
        errorText={submission.errorText}
        onSubmit={save}
      >
        <p className="auth-form-note">
          Anda tetap masuk di perangkat ini; perangkat lain akan keluar dari akun.
        </p>
        <PasswordField
          label="Password Saat Ini"
          autoComplete="current-password"
          value={current}
          onChange={setCurrent}
          error={errors.current}
        />
        <PasswordField
          label="Password Baru"
          autoComplete="new-password"
          value={next}
          onChange={setNext}
          error={errors.next}
        />
      </AuthForm>
    </PageScaffold>
  );
}
