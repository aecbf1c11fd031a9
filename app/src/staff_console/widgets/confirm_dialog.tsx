import { useCallback, useId, useState, type ReactNode } from 'react';
import { ModalDialog } from '../../widgets/modal_dialog';
import './confirm_dialog.css';

export interface StaffQuestion {
  title: string;
  message: string;
  /** The button that answers yes, e.g. "Setujui". */
  confirm: string;
  /** The yes button's look: red for a step that turns the rider down. */
  danger?: boolean;
}

/**
 * A yes/no question of the console on the app's modal dialog: `ask` resolves true for the yes
 * button, false for "Batal", Escape or a click outside. The element must be rendered.
 */
export function useStaffConfirm(): [ReactNode, (question: StaffQuestion) => Promise<boolean>] {
  const [asking, setAsking] = useState<(StaffQuestion & { answer: (yes: boolean) => void }) | null>(
    null,
  );
  const id = useId();
  const ask = useCallback(
    (question: StaffQuestion) =>
      new Promise<boolean>((resolve) => setAsking({ ...question, answer: resolve })),
    [],
  );
  const close = (yes: boolean) => {
    asking?.answer(yes);
    setAsking(null);
  };
  const element = (
    <ModalDialog
      open={asking !== null}
      onDismiss={() => close(false)}
      className="staff-confirm"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
    >
      {asking && (
        <>
          <h2 id={`${id}-title`}>{asking.title}</h2>
          <p id={`${id}-message`}>{asking.message}</p>
          <div className="staff-confirm-actions">
            <button type="button" className="button secondary" onClick={() => close(false)}>
              Batal
            </button>
            <button
              type="button"
              className={asking.danger ? 'button danger' : 'button primary'}
              onClick={() => close(true)}
            >
              {asking.confirm}
            </button>
          </div>
        </>
      )}
    </ModalDialog>
  );
  return [element, ask];
}
