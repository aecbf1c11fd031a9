/** "Unduh Polis" for staff: the policy's signed PDF, fetched with the staff token and downloaded. */
import { ApiException } from '../../core/failures';
import { WebFileShare } from '../../platform/file_share/web';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { useFormSubmission } from '../../widgets/form/form_submission';
import './policy_document_button.css';

/**
 * Holds nothing of a single policy here, so all buttons share it.
 */
const download = new WebFileShare();

/**
 * The button and its error line share one submission, which supplies both the busy state and the
 * failure text.
 */
export function PolicyDocumentButton({ id, policyNumber }: { id: string; policyNumber: string }) {
  const store = useStaffStore();
  const submission = useFormSubmission((e) =>
    e instanceof ApiException ? e.message : 'E-polis tidak dapat diunduh.',
  );
  const run = () => {
    // The button is only marked `aria-disabled`, so it keeps the focus but still receives clicks;
    // this check stops a second download.
    if (submission.isBusy()) return;
    void submission.run(async () => {
      // Encoding keeps an id with a slash or question mark inside its own path segment.
      const pdf = await store.loadFile(`/api/staff/policies/${encodeURIComponent(id)}/document`);
      await download.saveAndShare(`Polis-${policyNumber}.pdf`, pdf);
    });
  };
  return (
    <div className="policy-document">
      <button
        type="button"
        className="button secondary"
        aria-disabled={submission.busy}
        onClick={run}
      >
        {submission.busy ? 'Mengunduh…' : 'Unduh Polis'}
      </button>
      <ErrorLine className="error-line" text={submission.errorText} />
    </div>
  );
}
