import { useCallback, type ReactNode } from 'react';
import { useQuestionDialog, type Question, type QuestionLook } from '../../widgets/question_dialog';
import './confirm_dialog.css';

export interface StaffQuestion extends Question {
  /** The button that answers yes, e.g. "Setujui". */
  confirm: string;
  /** The yes button's look: red for a step that turns the rider down. */
  danger?: boolean;
}

const look: QuestionLook<StaffQuestion> = {
  className: 'staff-confirm',
  actions: (question, answer) => (
    <div className="staff-confirm-actions">
      <button type="button" className="button secondary" onClick={() => answer(false)}>
        Batal
      </button>
      <button
        type="button"
        className={question.danger ? 'button danger' : 'button primary'}
        onClick={() => answer(true)}
      >
        {question.confirm}
      </button>
    </div>
  ),
};

/**
 * A yes/no question of the console on the app's modal dialog: `ask` resolves true for the yes
 * button, false for "Batal", Escape or a click outside. The element must be rendered.
 */
export function useStaffConfirm(): [ReactNode, (question: StaffQuestion) => Promise<boolean>] {
  const [element, ask] = useQuestionDialog(look);
  const askYes = useCallback(
    async (question: StaffQuestion) => (await ask(question)) === true,
    [ask],
  );
  return [element, askYes];
}
