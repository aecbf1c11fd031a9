/*
 * Lists how an application reached its present status. The first entry is fixed and comes from the
 * application's creation time; the others come from the recorded decisions, each with its time,
 * staff username and status change.
 */
import { dayTime, statusLabel } from '../../core/labels';
import type { ApplicationDetail } from '../../core/staff_records';
import '../record_page.css';

/** The submission and every decision since, oldest first, with who made it. */
export function ApplicationHistory({ detail }: { detail: ApplicationDetail }) {
  const a = detail.application;
  // Nothing is sorted here: the order on screen is that of `detail.decisions`. The reason is added
  // only where a decision has one.
  return (
    <section aria-labelledby="history-h" className="card">
      <h2 id="history-h">Riwayat keputusan</h2>
      <ol className="history">
        <li>
          <span className="when">{dayTime(a.createdAt)}</span>
          <span>Diajukan oleh pengendara</span>
        </li>
        {detail.decisions.map((d) => (
          <li key={d.id}>
            <span className="when">{dayTime(d.createdAt)}</span>
            <span>
              <strong>{d.staffUsername}</strong>: {statusLabel(d.fromStatus)} →{' '}
              {statusLabel(d.toStatus)}
              {d.reason && <span className="history-reason"> — Alasan: {d.reason}</span>}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
