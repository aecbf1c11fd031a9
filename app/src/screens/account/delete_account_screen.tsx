/*
 * Closes the rider's account after three hurdles: a filled-in password, a confirmed dialog and the
 * backend's consent. The password is checked for presence before the question is asked, and the
 * request starts only after a yes. The form shows the backend's refusal, while success shows a
 * message and returns to the navigator's root.
 */
import { useState } from 'react';
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { useConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { PasswordField } from '../../widgets/form/password_field';
import { useMessageBar } from '../../widgets/message_bar';
import { AuthForm, accountErrorText } from '../auth/auth_form';
import './delete_account_screen.css';

/** "Hapus Akun": what goes and what the insurer keeps, the password, then a confirmation. */
export function DeleteAccountScreen() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const submission = useFormSubmission(accountErrorText);
  // `ask` resolves with the rider's answer; `confirmDialog` has to stay in the rendered tree below
  // for the question to appear.
  const [confirmDialog, ask] = useConfirmDialog();

  const remove = async () => {
    // Ignores a press while a deletion is running, so one account is not asked to be deleted
    // twice.
    if (submission.isBusy()) return;
    const error = password.length === 0 ? 'Password wajib diisi' : null;
    setPasswordError(error);
    if (error !== null) return;
    // Asked outside `submission.run`, so the form does not count as busy while the rider is still
    // deciding.
    const answer = await ask({
      title: 'Hapus akun?',
      message: 'Akun dan data pribadi Anda akan dihapus dan tidak dapat dikembalikan.',
      cancel: 'Batal',
      confirm: 'Hapus',
    });
    // Only an explicit `true` goes on; any other result of the dialog counts as a no. The screen
    // may also have been left while the question was open, and then nothing may be deleted.
    if (answer !== true || !isShown()) return;
    await submission.run(async () => {
      // A rejection, such as a 409 for an active policy, skips the message and the navigation; the
      // rider stays here with the typed password.
      await accountOf(store).deleteAccount(password);
      showMessage('Akun Anda sudah dihapus.');
      // The store has signed out: the gate shows the welcome screen.
      if (isShown()) navigator.popToRoot();
    });
  };

  return (
    <PageScaffold title="Hapus Akun">
      <div className="delete-account">
        <AuthForm
          heading="Hapus Akun"
          buttonLabel="Hapus Akun Saya"
          busy={submission.busy}
          errorText={submission.errorText}
          onSubmit={remove}
        >
          <div className="delete-account-text">
            <p>
              Yang dihapus: nama, nomor HP, email, NIK dan password Anda, semua foto, video dan
              dokumen yang Anda unggah, kendaraan dan pengajuan yang belum menjadi polis, serta
              tagihan yang belum dibayar.
            </p>
            <p>
              Yang tetap disimpan Lunaro, karena wajib menurut hukum: polis yang pernah berjalan,
              premi yang sudah dibayar, klaim beserta buktinya, data motor yang diasuransikan (tanpa
              foto), serta nama dan NIK pemegang polis. Data ini disimpan selama 10 tahun setelah
              polis berakhir, lalu dihapus. Tanpa polis atau premi yang dibayar, tidak ada yang
              disimpan.
            </p>
            <p>
              Polis yang masih aktif harus diakhiri terlebih dahulu. Unduh data Anda lewat
              &quot;Unduh Data Saya&quot; sebelum menghapus akun.
            </p>
          </div>
          <PasswordField
            label="Password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            error={passwordError}
          />
        </AuthForm>
      </div>
      {confirmDialog}
    </PageScaffold>
  );
}
