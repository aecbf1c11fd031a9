/** "Keluar" in the title bar of the gate's wizard: the one way out for a rider who has no home. */
import { IonButton } from '@ionic/react';
import { useAppState } from '../../core/use_app_state';
import { useIsShown } from '../../platform/navigation';
import { useConfirmDialog } from '../../widgets/confirm_dialog';

export function WizardSignOut() {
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
  return (
    <>
      <IonButton className="application-flow-sign-out" onClick={() => void _confirmLogout()}>
        Keluar
      </IonButton>
      {confirmDialog}
    </>
  );
}
