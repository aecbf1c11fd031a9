/*
 * Configures the shared two-step phone form for a logged-in rider: the first step requests a code
 * for the new number, the second sends number and code together.
 */
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { useMessageBar } from '../../widgets/message_bar';
import { PhoneCodeForm } from '../auth/phone_code_form';

/** "Ubah Nomor HP": a code to the new number proves it; the old number is told by SMS. */
export function ChangePhoneScreen() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  return (
    <PhoneCodeForm
      title="Ubah Nomor HP"
      phoneStep={{
        heading: 'Nomor HP Baru',
        label: 'Nomor HP Baru',
        note: `Nomor saat ini: ${store.customer?.phone ?? '-'}. Kami kirim kode lewat SMS ke nomor baru.`,
      }}
      requestCode={(phone) => accountOf(store).requestPhoneCode(phone)}
      codeStep={{
        buttonLabel: 'Simpan Nomor',
        note: (phone) => `Kode dikirim lewat SMS ke ${phone}. Kode berlaku 5 menit.`,
        // If `changePhone` rejects, neither the message nor the pop runs, so the rider stays on
        // the code step. The form hands back the number, so this screen keeps no copy.
        submit: async (phone, code) => {
          await accountOf(store).changePhone(phone, code);
          showMessage('Nomor HP berhasil diganti.');
          if (isShown()) navigator.pop();
        },
      }}
    />
  );
}
