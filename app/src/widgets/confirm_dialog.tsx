import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppState } from '../core/use_app_state';
import { useIsShown } from '../platform/page_shown';
import { useQuestionDialog, type Question, type QuestionLook } from './question_dialog';

interface ConfirmQuestion extends Question {
  /** The text button that answers no. */
  cancel: string;
  /** The filled button that answers yes. */
  confirm: string;
}

const look: QuestionLook<ConfirmQuestion> = {
  className: 'lunaro-confirm-dialog',
  titleClassName: 'lunaro-confirm-title',
  messageClassName: 'lunaro-confirm-message',
  actions: (question, answer) => (
    <div className="lunaro-confirm-actions">
      <IonButton fill="clear" className="lunaro-confirm-cancel" onClick={() => answer(false)}>
        {question.cancel}
      </IonButton>
      <IonButton className="lunaro-confirm-yes" onClick={() => answer(true)}>
        {question.confirm}
      </IonButton>
    </div>
  ),
};

/**
 * The rider's yes/no dialog: `ask` resolves with true for the confirm button, false for the
 * cancel button, null when the dialog is dismissed otherwise (a tap outside, Escape, back). The
 * returned element must be rendered by the caller.
 */
export function useConfirmDialog(): [
  ReactNode,
  (question: ConfirmQuestion) => Promise<boolean | null>,
] {
  return useQuestionDialog(look);
}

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
