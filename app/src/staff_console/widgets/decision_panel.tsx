import { useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/failures';
import { ErrorLine } from '../../widgets/form/error_line';
import { useFormSubmission } from '../../widgets/form/form_submission';

/** What a record's decision panel keeps: the move being sent, what the last one did, its heading. */
export function useDecision() {
  const submission = useFormSubmission((e) =>
    e instanceof ApiException ? e.message : 'Status tidak dapat diubah.',
  );
  const [done, setDone] = useState<string | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  /** Says the new status; the pressed button is gone with the old one, so the keyboard stays here. */
  const moved = (statusLabel: string) => {
    setDone(`Status diubah menjadi “${statusLabel}”.`);
    heading.current?.focus();
  };
  return { submission, done, setDone, heading, moved };
}

type Decision = ReturnType<typeof useDecision>;

/**
 * The frame of a record's decision panel: its heading, the moves, then the red line and the line
 * that says what the last move did (left out with `bare`, for a panel that only says a status).
 */
export function DecisionPanel({
  headingId,
  decision,
  bare = false,
  children,
  after,
}: {
  headingId: string;
  decision: Decision;
  bare?: boolean;
  children: ReactNode;
  /** Below the lines: a dialog the panel opens. */
  after?: ReactNode;
}) {
  return (
    <section aria-labelledby={headingId} className="card decide">
      <h2 id={headingId} ref={decision.heading} tabIndex={-1}>
        Keputusan
      </h2>
      {children}
      {!bare && (
        <>
          <ErrorLine className="error-line" text={decision.submission.errorText} />
          <p role="status" className="done-line">
            {decision.done ?? ''}
          </p>
        </>
      )}
      {after}
    </section>
  );
}
