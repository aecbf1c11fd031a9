/** "Keluar" in the title bar of the gate's wizard: the one way out for a rider who has no home. */
import { IonButton } from '@ionic/react';
import { useConfirmLogout } from '../../widgets/confirm_dialog';

export function WizardSignOut() {
  const [confirmDialog, _confirmLogout] = useConfirmLogout();
  return (
    <>
      <IonButton className="application-flow-sign-out" onClick={() => void _confirmLogout()}>
        Keluar
      </IonButton>
      {confirmDialog}
    </>
  );
}
