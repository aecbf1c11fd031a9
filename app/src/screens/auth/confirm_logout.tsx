import type { ReactNode } from 'react';
import { useAppState } from '../../core/use_app_state';
import { useIsShown } from '../../platform/navigation';
import { useConfirmDialog } from '../../widgets/confirm_dialog';

/**
 * "Keluar" asks first, and signs out on yes while the screen is still shown: the profile's
 * button and the wizard's. The dialog element must be rendered by the caller.
 */
export function useConfirmLogout(): [ReactNode, () => Promise<void>] {
  const store = useAppState();
  const isShown = useIsShown();
  const [confirmDialog, ask] = useConfirmDialog();
  const _confirmLogout = async () => {
    const answer = await ask({
      title: 'Keluar',
      message: 'Apakah Anda yakin ingin keluar dari akun ini?',
      cancel: 'Batal',
      confirm: 'Keluar',
    });
    // A storage that cannot forget the token leaves the rider signed in; nothing more to say.
    if (answer === true && isShown()) await store.logout().catch(() => {});
  };
  return [confirmDialog, _confirmLogout];
}
