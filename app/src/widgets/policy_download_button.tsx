import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { ApiException } from '../core/failures';
import { policyDocument, type PolicyToDownload } from '../core/policy_document';
import { useAppState } from '../core/use_app_state';
import { appFileShare, type FileShare } from '../platform/file_share';
import { useIsShown } from '../platform/navigation';
import { downloadOutline } from './icons';
import { useMessageBar } from './message_bar';
import './policy_download_button.css';

interface PolicyDownloadButtonProps {
  /** The policy whose document is fetched. */
  policy: PolicyToDownload;
  className?: string;
  /** Replaceable in tests. */
  fileShare?: FileShare;
}

/** The message bar's sentence for a failed download. */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return 'E-polis gagal disimpan. Silakan coba lagi.';
}

/**
 * "Unduh Polis": fetches the signed e-policy and hands it to the
 * rider (a download in the browser, saved and shared on the phone). Busy while it runs; a
 * failure is said in the message bar.
 */
export function PolicyDownloadButton({ policy, className, fileShare }: PolicyDownloadButtonProps) {
  const store = useAppState();
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  const _download = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const { fileName, pdf } = await policyDocument(store, policy);
      await (fileShare ?? appFileShare()).saveAndShare(fileName, pdf, 'E-Polis Lunaro');
    } catch (error) {
      if (isShown()) showMessage(failureText(error));
    } finally {
      busyNow.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <IonButton
      fill="outline"
      size="small"
      className={['lunaro-policy-download', className].filter(Boolean).join(' ')}
      aria-busy={busy || undefined}
      onClick={() => void _download()}
    >
      {busy ? (
        <IonSpinner slot="start" name="circular" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      )}
      Unduh Polis
    </IonButton>
  );
}
