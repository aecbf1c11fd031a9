import { useCallback, useId, useState, type ReactNode } from 'react';
import { ModalDialog } from './modal_dialog';

/** What a yes/no question says; each build adds its buttons' words. */
export interface Question {
  title: string;
  message: string;
}

/** How a build draws its question: the dialog's classes and its two buttons. */
export interface QuestionLook<Q extends Question> {
  className: string;
  titleClassName?: string;
  messageClassName?: string;
  /** The buttons; `answer(true)` for yes, `answer(false)` for no. */
  actions: (question: Q, answer: (yes: boolean) => void) => ReactNode;
}

/**
 * A yes/no question on the modal dialog: `ask` resolves with true or false for the buttons, null
 * when the dialog is dismissed otherwise (a tap outside, Escape, back). The returned element must
 * be rendered by the caller.
 */
export function useQuestionDialog<Q extends Question>(
  look: QuestionLook<Q>,
): [ReactNode, (question: Q) => Promise<boolean | null>] {
  const [asking, setAsking] = useState<{
    question: Q;
    answer: (yes: boolean | null) => void;
  } | null>(null);
  const id = useId();
  const ask = useCallback(
    (question: Q) =>
      new Promise<boolean | null>((resolve) => setAsking({ question, answer: resolve })),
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
      className={look.className}
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
    >
      {asking && (
        <>
          <h2 id={`${id}-title`} className={look.titleClassName}>
            {asking.question.title}
          </h2>
          <p id={`${id}-message`} className={look.messageClassName}>
            {asking.question.message}
          </p>
          {look.actions(asking.question, close)}
        </>
      )}
    </ModalDialog>
  );
  return [element, ask];
}
