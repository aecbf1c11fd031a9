import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { useQuestionDialog, type Question, type QuestionLook } from './question_dialog';

export interface ConfirmQuestion extends Question {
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
