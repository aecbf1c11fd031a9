import { IonRippleEffect, IonSpinner } from '@ionic/react';

interface PrimaryButtonProps {
  label: string;
  /** Run on a tap; without it the button shows the disabled look. */
  onPressed?: () => unknown;
  /** True while the screen's operation runs: spinner instead of the label, taps ignored. */
  loading?: boolean;
}

/**
 * The full-width main button of a screen; its look comes from the theme. A native button, so
 * that a busy one can stay focusable (`aria-disabled`) where a disabled one would drop the focus.
 */
export function PrimaryButton({ label, onPressed, loading = false }: PrimaryButtonProps) {
  const enabled = !loading && onPressed !== undefined;
  return (
    <button
      type="button"
      className="lunaro-primary-button ion-activatable"
      disabled={!loading && onPressed === undefined}
      aria-disabled={loading || undefined}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      onClick={() => {
        // A tap while busy, or in the frame the button turned busy, does nothing.
        if (enabled) void onPressed();
      }}
    >
      {loading ? (
        <IonSpinner name="circular" className="lunaro-button-spinner" aria-label="Memuat" />
      ) : (
        label
      )}
      <IonRippleEffect />
    </button>
  );
}
