/*
 * Draws the account section of the profile. Four of its lines push a screen onto the navigator;
 * the download line stays in place, fetches the rider's data through the account operations and
 * hands the file to the platform's share function. The outcome of the download, good or bad, is
 * told in the message bar, and the downloading flag drives that line's spinner and busy state.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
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

/**
 * The import sits inside a function, so evaluating this module does not load the screen by itself.
 * The then step picks the named export out of the loaded module.
 */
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
const EXPORT_FILE_NAME = 'data-saya-lunaro.zip';

/** The profile's account section: changes to the account, the data export and closing it. */
export function ProfileAccountItems() {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [downloading, setDownloading] = useState(false);

  const download = async () => {
    // The line's button is marked busy but not disabled, so taps still arrive while an export runs
    // and are dropped here.
    if (downloading) return;
    setDownloading(true);
    try {
      // Fetching and sharing share one try block: if either throws, the success message is skipped
      // and the catch below reports the failure.
      const file = await accountOf(store).downloadMyData();
      await appFileShare().saveAndShare(EXPORT_FILE_NAME, file, 'Data Saya – Lunaro');
      showMessage('Data Anda sudah diunduh.');
    } catch (error) {
      // An ApiException carries a text meant to be shown as it is; any other error, including one
      // from saving or sharing, gets the fixed sentence.
      showMessage(
        error instanceof ApiException
          ? error.message
          : 'Data belum dapat diunduh. Silakan coba lagi.',
      );
    } finally {
      if (isShown()) setDownloading(false);
    }
  };

  // Returns a click handler instead of pushing at once, so the screen element is created by the
  // navigator's call to render. The promise from push is dropped because nothing here waits for a
  // result.
  const open = (render: () => ReactNode) => () => void navigator.push(render);
  return (
    <section className="profile-account" aria-labelledby="profile-account-heading">
      <h2 id="profile-account-heading" className="home-section-heading">
        Akun Saya
      </h2>
      <ul className="home-card profile-account-list">
        <AccountItem
          icon={createOutline}
          onClick={open(() => (
            <EditProfileScreen />
          ))}
        >
          Ubah Profil
        </AccountItem>
        <AccountItem
          icon={keyOutline}
          onClick={open(() => (
            <ChangePasswordScreen />
          ))}
        >
          Ubah Password
        </AccountItem>
        <AccountItem
          icon={phonePortraitOutline}
          onClick={open(() => (
            <ChangePhoneScreen />
          ))}
        >
          Ubah Nomor HP
        </AccountItem>
        <AccountItem icon={downloadOutline} busy={downloading} onClick={() => void download()}>
          Unduh Data Saya
          {downloading && <IonSpinner name="circular" aria-label="Memuat" />}
        </AccountItem>
        <AccountItem
          icon={trashOutline}
          className="profile-account-danger"
          onClick={open(() => (
            <DeleteAccountScreen />
          ))}
        >
          Hapus Akun
        </AccountItem>
      </ul>
    </section>
  );
}

/** One line of the account section: its icon and what it does. */
function AccountItem({
  icon,
  onClick,
  busy,
  className,
  children,
}: {
  icon: string;
  onClick: () => void;
  /**
   * When false or not given, the aria-busy attribute is left out altogether.
   */
  busy?: boolean;
  className?: string;
  children: ReactNode;
}) {
  // The icon is hidden from screen readers, so the button takes its name from the children.
  return (
    <li>
      <button type="button" className={className} aria-busy={busy || undefined} onClick={onClick}>
        <IonIcon icon={icon} aria-hidden="true" />
        {children}
      </button>
    </li>
  );
}
