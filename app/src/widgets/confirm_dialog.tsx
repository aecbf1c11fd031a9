import { IonButton } from '@ionic/react';
import { useCallback, useId, useState, type ReactNode } from 'react';
import { ModalDialog } from './modal_dialog';

export interface ConfirmQuestion {
  title: string;
  message: string;
  /** The text button that answers no. */
  cancel: string;
  /** The filled button that answers yes. */
  confirm: string;
}

interface Asking extends ConfirmQuestion {
  answer: (yes: boolean | null) => void;
}

/**
 * A yes/no dialog: `ask` resolves with true for the confirm button, false for the cancel
 * button, null when the dialog is dismissed otherwise (a tap outside, Escape, back). The
 * returned element must be rendered by the caller.
 */
export function useConfirmDialog(): [
  ReactNode,
  (question: ConfirmQuestion) => Promise<boolean | null>,
] {
  const [asking, setAsking] = useState<Asking | null>(null);
  const id = useId();
  const ask = useCallback(
    (question: ConfirmQuestion) =>
      new Promise<boolean | null>((resolve) => setAsking({ ...question, answer: resolve })),
    [],
  );
  const close = (yes: boolean | null) => {
    asking?.answer(yes);
    setAsking(null);
  };
  const element = (
    <ModalDialog
      open={asking !== null}
      onDismiss={() => close(null)}
      className="lunaro-confirm-dialog"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
    >
      {asking && (
        <>
          <h2 id={`${id}-title`} className="lunaro-confirm-title">
            {asking.title}
          </h2>
          <p id={`${id}-message`} className="lunaro-confirm-message">
            {asking.message}
          </p>
          <div className="lunaro-confirm-actions">
            <IonButton fill="clear" className="lunaro-confirm-cancel" onClick={() => close(false)}>
              {asking.cancel}
            </IonButton>
            <IonButton className="lunaro-confirm-yes" onClick={() => close(true)}>
              {asking.confirm}
            </IonButton>
          </div>
        </>
      )}
    </ModalDialog>
  );
  return [element, ask];
}
