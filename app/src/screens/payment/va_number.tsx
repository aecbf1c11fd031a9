/*
 * Displays a virtual-account number with a copy button, and holds the clipboard step that panels
 * can share. The button only calls `onCopy`; the caller decides what that does and where the
 * outcome text goes.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { appClipboard } from '../../platform/clipboard';

const VA_TEXTS = {
  copied: 'Nomor VA disalin',
  notCopied: 'Nomor VA tidak dapat disalin',
} as const;

/** Copies a virtual-account number and says through `say` whether it worked. */
export async function copyVirtualAccount(
  number: string,
  say: (text: string) => void,
): Promise<void> {
  try {
    await appClipboard().writeText(number);
  } catch {
    say(VA_TEXTS.notCopied);
    return;
  }
  // Kept outside the `try`, so an error thrown by `say` is not mistaken for a failed copy.
  say(VA_TEXTS.copied);
}

/** A virtual-account number with its copy button. */
export function VaNumber({ number, onCopy }: { number: string; onCopy: () => void }) {
  return (
    <div className="gateway-va">
      <span className="gateway-va-number" data-testid="va-number">
        {number}
      </span>
      <IonButton
        className="gateway-va-copy"
        fill="clear"
        aria-label="Salin nomor Virtual Account"
        onClick={onCopy}
      >
        <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
