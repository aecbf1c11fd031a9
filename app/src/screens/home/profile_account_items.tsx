import { IonIcon, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { ApiException } from '../../core/failures';
import { accountOf } from '../../core/account_operations';
import { useAppState } from '../../core/use_app_state';
import { appFileShare } from '../../platform/file_share';
import { useIsShown, useNavigator } from '../../platform/navigation';
import {
  createOutline,
  downloadOutline,
  keyOutline,
  phonePortraitOutline,
  trashOutline,
} from '../../widgets/icons';
import { lazyScreen } from '../../widgets/lazy_screen';
import { useMessageBar } from '../../widgets/message_bar';
import './home.css';
import './profile_account_items.css';

const EditProfileScreen = lazyScreen(() =>
  import('../account/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const ChangePasswordScreen = lazyScreen(() =>
  import('../account/change_password_screen').then((m) => m.ChangePasswordScreen),
);
const ChangePhoneScreen = lazyScreen(() =>
  import('../account/change_phone_screen').then((m) => m.ChangePhoneScreen),
);
const DeleteAccountScreen = lazyScreen(() =>
  import('../account/delete_account_screen').then((m) => m.DeleteAccountScreen),
);

/** The file name of the rider's data export. */
export const EXPORT_FILE_NAME = 'data-saya-lunaro.zip';

/** The profile's account section: changes to the account, the data export and closing it. */
export function ProfileAccountItems() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [downloading, setDownloading] = useState(false);

  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    try {
      const file = await accountOf(store).downloadMyData();
      await appFileShare().saveAndShare(EXPORT_FILE_NAME, file, 'Data Saya – Lunaro');
      showMessage('Data Anda sudah diunduh.');
    } catch (error) {
      showMessage(
        error instanceof ApiException
          ? error.message
          : 'Data belum dapat diunduh. Silakan coba lagi.',
      );
    } finally {
      if (isShown()) setDownloading(false);
    }
  };

  const open = (render: () => React.ReactNode) => () => void navigator.push(render);
  return (
    <section className="profile-account" aria-labelledby="profile-account-heading">
      <h2 id="profile-account-heading" className="home-section-heading">
        Akun Saya
      </h2>
      <ul className="home-card profile-account-list">
        <li>
          <button
            type="button"
            onClick={open(() => (
              <EditProfileScreen />
            ))}
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
            Ubah Profil
          </button>
        </li>
        <li>
          <button
            type="button"
            onClick={open(() => (
              <ChangePasswordScreen />
            ))}
          >
            <IonIcon icon={keyOutline} aria-hidden="true" />
            Ubah Password
          </button>
        </li>
        <li>
          <button
            type="button"
            onClick={open(() => (
              <ChangePhoneScreen />
            ))}
          >
            <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
            Ubah Nomor HP
          </button>
        </li>
        <li>
          <button
            type="button"
            aria-busy={downloading || undefined}
            onClick={() => void download()}
          >
            <IonIcon icon={downloadOutline} aria-hidden="true" />
            Unduh Data Saya
            {downloading && <IonSpinner name="circular" aria-label="Memuat" />}
          </button>
        </li>
        <li>
          <button
            type="button"
            className="profile-account-danger"
            onClick={open(() => (
              <DeleteAccountScreen />
            ))}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
            Hapus Akun
          </button>
        </li>
      </ul>
    </section>
  );
}
