import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './modal_dialog.css';

interface ModalDialogProps {
  open: boolean;
  /** Asked to close: a tap outside the box, Escape or the back button. */
  onDismiss: () => void;
  className: string;
  /** Id of the element that names the dialog. */
  labelledBy?: string;
  /** The dialog's name when nothing on it shows one. */
  label?: string;
  /** A box in the middle of the screen, or a sheet along its foot. */
  placement?: 'center' | 'bottom';
  describedBy?: string;
  /** "alertdialog" for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
  children: ReactNode;
}

/**
 * A modal box over the whole screen on the platform's own <dialog>: the page behind is inert,
 * focus moves in and returns when it closes. The caller places and sizes it by its class.
 */
export function ModalDialog({
  open,
  onDismiss,
  className,
  labelledBy,
  label,
  placement = 'center',
  describedBy,
  role,
  children,
}: ModalDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);
  useLayoutEffect(() => {
    const element = dialog.current;
    // Closed before it leaves the page, so focus goes back to where it was.
    return () => {
      if (element?.open) element.close();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className={`lunaro-modal${placement === 'bottom' ? ' lunaro-modal-bottom' : ''} ${className}`}
      role={role === 'alertdialog' ? 'alertdialog' : undefined}
      aria-labelledby={labelledBy}
      aria-label={label}
      aria-describedby={describedBy}
      onCancel={(event) => {
        // The dialog closes when its owner says so, so that state and screen stay in step.
        event.preventDefault();
        onDismiss();
      }}
      onClick={(event) => {
        // Only the backdrop around the box reaches the dialog element itself.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      {open && <div className="lunaro-modal-box">{children}</div>}
    </dialog>
  );
}
