/*
 * Draws one move as a plain button, or as a small form when the move needs a detail from staff. It
 * holds just the text being typed; checking, sending and refusing a second run are left to the
 * onRun callback.
 */
import { useId, useRef, useState } from 'react';
import type { ClaimMoveDetails } from '../../core/staff_store';
import '../record_page.css';
import './move_control.css';

/**
 * Describes one move: the status it leads to, its button text, and whether it is drawn as
 * dangerous.
 */
export interface MoveForm {
  to: string;
  button: string;
  /** The one detail the move needs, and its field. */
  field?: { key: keyof ClaimMoveDetails; label: string; hint: string; multiline?: boolean };
  danger?: boolean;
}

/** One move's button, or its form when the move takes a detail. */
export function MoveControl({
  form,
  busy,
  initial,
  onRun,
}: {
  form: MoveForm;
  /**
   * Only announces the buttons as disabled. Clicks and Enter still reach onRun, which has to turn
   * them away itself.
   */
  busy: boolean;
  initial: string;
  /**
   * Gets the field's element so that it can focus it after a failure; null when the move has no
   * field.
   */
  onRun: (form: MoveForm, value: string, field: HTMLElement | null) => Promise<void>;
}) {
  // The initial text is read on the first render only. A later change of it does not overwrite
  // what staff typed, and a refused value stays for correction.
  const [value, setValue] = useState(initial);
  const id = useId();
  // The intersection type lets one ref serve both the textarea and the input; just one of them is
  // rendered.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const className = form.danger ? 'button danger' : 'button primary';
  // Stands below the hooks, which must run in the same order on every render.
  if (!form.field) {
    return (
      <div className="decide-row">
        <button
          type="button"
          className={className}
          aria-disabled={busy}
          onClick={() => void onRun(form, '', null)}
        >
          {form.button}
        </button>
      </div>
    );
  }
  const { field } = form;
  return (
    <form
      className="reject-form move-form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and loading a new page.
        e.preventDefault();
        // An empty value is passed on too: aria-required tells assistive technology about the
        // field but does not block submitting.
        void onRun(form, value, input.current);
      }}
    >
      <label htmlFor={id}>{field.label}</label>
      {field.multiline ? (
        <textarea
          id={id}
          ref={input}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          maxLength={1000}
          rows={2}
          aria-required="true"
          aria-describedby={`${id}-hint`}
        />
      ) : (
        <input
          id={id}
          ref={input}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          maxLength={100}
          inputMode={field.key === 'approvedAmount' ? 'numeric' : undefined}
          aria-required="true"
          aria-describedby={`${id}-hint`}
        />
      )}
      <p id={`${id}-hint`} className="subtle">
        {field.hint}
      </p>
      <button type="submit" className={className} aria-disabled={busy}>
        {form.button}
      </button>
    </form>
  );
}
