import { IonButton, IonSpinner } from '@ionic/react';

export interface PrimaryButtonProps {
  label: string;
  /** Run on a tap; without it the button shows the disabled look. */
  onPressed?: () => unknown;
  /** True while the screen's operation runs: spinner instead of the label, taps ignored. */
  loading?: boolean;
}

/** The full-width main button of a screen; its look comes from the theme. */
export function PrimaryButton({ label, onPressed, loading = false }: PrimaryButtonProps) {
  const enabled = !loading && onPressed !== undefined;
  return (
    <IonButton
      className="lunaro-primary-button"
      expand="block"
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      onClick={() => {
        // The disabled attribute alone does not stop a click dispatched in the same frame.
        if (enabled) void onPressed();
      }}
    >
      {loading ? <IonSpinner name="circular" className="lunaro-button-spinner" /> : label}
    </IonButton>
  );
}
