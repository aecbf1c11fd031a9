/*
 * Lets staff run billing for a chosen date and shows what the run produced. The form hands the
 * date to the store through a submission that tracks the busy state and the error text. The result
 * is then read back from the store, not from the call. Two date helpers work in UTC so that the
 * browser's time zone has no effect on the days shown.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { ApiException } from '../../core/failures';
import { CalendarDateTime } from '../../models/calendar_date_time';
import { day, period, rupiah } from '../core/labels';
import { applicationHref } from '../core/router';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { NavLink } from '../widgets/nav_link';
import { PageHeading } from '../widgets/page_heading';
import { TableWrap } from '../widgets/table_wrap';
import './billing_page.css';

/** Today on the insurer's calendar (Jakarta), as YYYY-MM-DD. */
function jakartaToday(): string {
  // Jakarta is seven hours ahead of UTC all year, so the clock is moved forward and then read as
  // UTC. At 18:00 UTC on 1 January it is 01:00 on 2 January there, and the result ends in 01-02.
  return new Date(Date.now() + 7 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** The day a bill due on `due` is issued: 14 days before. */
function issueDay(due: CalendarDateTime): CalendarDateTime {
  // Months count from 0 here, hence the minus one. A day of zero or below rolls back into the
  // previous month: a bill due on 10 January 2027 gives day -4, which is 27 December 2026.
  const at = new Date(Date.UTC(due.year, due.month - 1, due.day - 14));
  // Read back with the UTC getters, since local ones could shift the day; the month returns to
  // counting from 1.
  return new CalendarDateTime({
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
  });
}

export function BillingPage() {
  const store = useStaffStore();
  // Passing the function itself makes React call it only for the first render, so the field's
  // start value and its upper limit are the same day.
  const [today] = useState(jakartaToday);
  const [asOf, setAsOf] = useState(today);
  // A server refusal is shown in its own words; any other failure gets the general sentence.
  const submission = useFormSubmission((err) =>
    err instanceof ApiException ? err.message : 'Penagihan gagal dijalankan.',
  );
  const dateId = useId();
  const dateField = useRef<HTMLInputElement>(null);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The button carries only aria-disabled while busy, so it can still submit the form; this
    // check keeps a second run from starting meanwhile.
    if (submission.isBusy()) return;
    // The form is noValidate, so the browser does not hold back an empty or later date and the
    // value goes to the store as it stands. On failure the focus returns to the date field.
    void submission.run(
      () => store.runBilling(asOf),
      () => dateField.current?.focus(),
    );
  };

  // The heading below uses the run's own `asOf`, so picking another date does not relabel a result
  // already on screen.
  const run = store.billing;
  // A run without new bills explains itself in one of two ways. With a next due date of 20 January
  // 2027 it names that day and 6 January, the day `issueDay` returns for it; without one it says
  // that no active policy is being billed. The table appears only when bills were created, and
  // each rider's name links to the application.
  return (
    <>
      <PageHeading title="Penagihan" />
      <p className="subtle">
        Penagihan menerbitkan tagihan bulanan yang jatuh tempo dalam 14 hari sejak tanggal yang
        dipilih dan menandai tagihan yang lewat jatuh tempo sebagai terlambat. Menjalankannya dua
        kali untuk tanggal yang sama tidak membuat tagihan ganda.
      </p>
      <form className="card billing-form" onSubmit={submit} noValidate>
        <label htmlFor={dateId}>Tanggal penagihan</label>
        <div className="search-row">
          <input
            id={dateId}
            ref={dateField}
            type="date"
            value={asOf}
            max={today}
            onChange={(e) => setAsOf(e.target.value)}
            aria-describedby={`${dateId}-hint`}
            required
          />
          <button
            type="submit"
            className="button primary"
            aria-disabled={submission.busy}
            aria-busy={submission.busy}
          >
            {submission.busy ? 'Menjalankan…' : 'Jalankan Penagihan'}
          </button>
        </div>
        <p id={`${dateId}-hint`} className="subtle">
          Hari ini atau tanggal yang sudah lewat.
        </p>
        <ErrorLine className="error-line" text={submission.errorText} />
      </form>

      {run && (
        <section aria-labelledby="run-h" className="card" aria-live="polite">
          <h2 id="run-h">Hasil penagihan {day(run.asOf)}</h2>
          <p>
            {run.billsCreated} tagihan baru dibuat, {run.markedOverdue} tagihan ditandai terlambat.
          </p>
          {run.created.length === 0 && (
            <p className="empty">
              Tidak ada tagihan baru.
              {run.nextDueDate
                ? ` Tagihan berikutnya jatuh tempo ${day(run.nextDueDate)} dan diterbitkan oleh penagihan mulai ${day(issueDay(run.nextDueDate))}.`
                : ' Belum ada polis aktif yang ditagih.'}
            </p>
          )}
          {run.created.length > 0 && (
            <TableWrap label="Tabel tagihan yang dibuat">
              <table className="nowrap">
                <caption className="visually-hidden">Tagihan yang dibuat</caption>
                <thead>
                  <tr>
                    <th scope="col">Pengendara</th>
                    <th scope="col">Plat nomor</th>
                    <th scope="col">Nomor polis</th>
                    <th scope="col">Periode</th>
                    <th scope="col">Jatuh tempo</th>
                    <th scope="col" className="num">
                      Jumlah
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {run.created.map((b) => (
                    <tr key={b.id}>
                      <td>
                        <NavLink href={applicationHref(b.applicationId)}>{b.customerName}</NavLink>
                      </td>
                      <td>{b.plateNumber ?? '–'}</td>
                      <td>{b.policyNumber ?? '–'}</td>
                      <td>{period(b.periodMonth, b.periodYear)}</td>
                      <td>{day(b.dueDate)}</td>
                      <td className="num">{rupiah(b.amount)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </TableWrap>
          )}
        </section>
      )}
    </>
  );
}
