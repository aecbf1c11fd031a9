/*
 * Draws a claim's history as an ordered list, taking the entries in the order the record holds
 * them, without sorting.
 */
import { claimStatusLabel, dayTime, rupiah } from '../../core/labels';
import type { ClaimDetail } from '../../core/staff_records';
import '../record_page.css';

/** The report and every move since, oldest first, with who made it. */
export function ClaimHistory({ detail }: { detail: ClaimDetail }) {
  // An entry without a fromStatus shows just the status it reached. The amount is tested against
  // null, so an amount of 0 is still printed, while an empty note or reference is left out. A
  // staff entry without a username reads "Staf".
  return (
    <section aria-labelledby="claim-history-h" className="card">
      <h2 id="claim-history-h">Riwayat klaim</h2>
      <ol className="history">
        {detail.claim.history.map((e) => (
          <li key={e.id}>
            <span className="when">{dayTime(e.createdAt)}</span>
            <span>
              <strong>{e.actor === 'STAFF' ? (e.staffUsername ?? 'Staf') : 'Pengendara'}</strong>:{' '}
              {e.fromStatus ? `${claimStatusLabel(e.fromStatus)} → ` : ''}
              {claimStatusLabel(e.toStatus)}
              {e.amount !== null && <span> — {rupiah(e.amount)}</span>}
              {e.note && <span className="history-reason"> — {e.note}</span>}
              {e.reference && <span> — Ref. {e.reference}</span>}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
