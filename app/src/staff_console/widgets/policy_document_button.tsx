/** "Unduh Polis" for staff: the policy's signed PDF, fetched with the staff token and downloaded. */
import { useRef, useState } from 'react';
import { ApiException } from '../../core/failures';
import { WebFileShare } from '../../platform/file_share/web';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';

const download = new WebFileShare();

export function PolicyDocumentButton({ id, policyNumber }: { id: string; policyNumber: string }) {
  const store = useStaffStore();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyNow = useRef(false);
  const run = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const pdf = await store.loadFile(`/api/staff/policies/${encodeURIComponent(id)}/document`);
      await download.saveAndShare(`Polis-${policyNumber}.pdf`, pdf);
    } catch (e) {
      setError(e instanceof ApiException ? e.message : 'E-polis tidak dapat diunduh.');
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };
  return (
    <div className="policy-document">
      <button
        type="button"
        className="button secondary"
        aria-disabled={busy}
        onClick={() => void run()}
      >
        {busy ? 'Mengunduh…' : 'Unduh Polis'}
      </button>
      <ErrorLine className="error-line" text={error} />
    </div>
  );
}
