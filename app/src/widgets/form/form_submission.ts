import { useRef, useState } from 'react';
import { useIsShown } from '../../platform/page_shown';

/** Reports a failure the form does not show, the way an uncaught error is reported. */
export function passOn(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** The busy flag and red line of a form, and the one way a form runs its store operation. */
interface FormSubmission {
  busy: boolean;
  errorText: string | null;
  /** True from the start of a run until its end, before any re-render. */
  isBusy(): boolean;
  /**
   * Turns busy, clears the red line and runs `work`; a failure that `errorTextOf` names is put
   * on the red line (then `onFailure` runs, to move the focus), any other passes on. Busy ends
   * in every case, if the form is still shown.
   */
  run(work: () => Promise<void>, onFailure?: () => void): Promise<void>;
}

export function useFormSubmission(errorTextOf: (error: unknown) => string | null): FormSubmission {
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The busy flag as of this instant: a tap or Enter before the next render must see it too.
  const busyNow = useRef(false);
  return {
    busy,
    errorText,
    isBusy: () => busyNow.current,
    async run(work, onFailure) {
      busyNow.current = true;
      setBusy(true);
      setErrorText(null);
      try {
        await work();
      } catch (error) {
        const text = errorTextOf(error);
        if (text === null) throw error;
        if (!isShown()) return;
        setErrorText(text);
        onFailure?.();
      } finally {
        busyNow.current = false;
        if (isShown()) setBusy(false);
      }
    },
  };
}
