import { useEffect, useRef, useState, type RefObject } from 'react';

interface FocusFirstInvalid<T extends HTMLElement> {
  /** The form (or any element around its fields). */
  ref: RefObject<T | null>;
  /** Call on every press of the form's main button, in the same event as its checks. */
  pressed(): void;
}

/**
 * After a press whose checks marked fields invalid, moves the focus to the first of them; its
 * message is linked to it (`aria-describedby`), so a screen reader reads the field and why.
 */
export function useFocusFirstInvalid<T extends HTMLElement>(): FocusFirstInvalid<T> {
  const ref = useRef<T>(null);
  const [presses, setPresses] = useState(0);
  useEffect(() => {
    if (presses === 0) return;
    ref.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [presses]);
  return { ref, pressed: () => setPresses((n) => n + 1) };
}
