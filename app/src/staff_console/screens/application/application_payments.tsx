/*
 * Shows the money side of an application: the policy's number and dates with its document button,
 * then a table of payments and bills. Everything is read from the detail passed in, and nothing is
 * fetched or changed here. Each row links to the page of its payment.
 */
import {
  day,
  dayTime,
  methodLabels,
  paymentStatusLabels,
  paymentTypeLabels,
  period,
  rupiah,
} from '../../core/labels';
import { paymentHref } from '../../core/router';
import type { ApplicationDetail } from '../../core/staff_records';
import { Field } from '../../widgets/field';
import { NavLink } from '../../widgets/nav_link';
import { PolicyDocumentButton } from '../../widgets/policy_document_button';
import { TableWrap } from '../../widgets/table_wrap';
import '../../widgets/status_tag.css';

/** The rider's payments and bills, newest first, and the policy once there is one. */
export function ApplicationPayments({ detail }: { detail: ApplicationDetail }) {
  // The two are independent: an application without a policy can still have payments, such as the
  // first premium that must be paid before activation. The policy block and the table are
  // therefore decided separately.
  const { payments, policy } = detail;
  // Rows keep the order of `payments`, so "newest first" in the caption relies on the array
  // arriving that way. Type, status and method fall back to the raw code when no label exists, so
  // an unknown code still shows up. The tag's class is made from the status: PAID gives "pay-tag
  // pay-paid". A missing plate, payment time or method shows a dash. Every link reads "Lihat", so
  // its aria-label adds the period to tell the rows apart for a screen reader.
  return (
    <section aria-labelledby="payments-h" className="card">
      <h2 id="payments-h">Pembayaran dan tagihan pengendara</h2>
      {policy && (
        <dl className="fields inline">
          <Field label="Nomor polis" value={policy.policyNumber} />
          <Field label="Mulai" value={day(policy.startDate)} />
          <Field label="Jatuh tempo berikutnya" value={day(policy.nextDueDate)} />
        </dl>
      )}
      {policy && <PolicyDocumentButton id={policy.id} policyNumber={policy.policyNumber} />}
      {payments.length === 0 ? (
        <p className="empty">Belum ada pembayaran atau tagihan.</p>
      ) : (
        <TableWrap label="Tabel pembayaran dan tagihan">
          {/* Nine columns: on a tablet the texts wrap between words so the last one stays in view. */}
          <table className="wrap-words">
            <caption className="visually-hidden">
              Pembayaran dan tagihan, terbaru lebih dulu
            </caption>
            <thead>
              <tr>
                <th scope="col">Jenis</th>
                <th scope="col">Plat nomor</th>
                <th scope="col">Periode</th>
                <th scope="col">Jatuh tempo</th>
                <th scope="col" className="num">
                  Jumlah
                </th>
                <th scope="col">Status</th>
                <th scope="col">Dibayar</th>
                <th scope="col">Metode</th>
                <th scope="col">Rincian</th>
              </tr>
            </thead>
            <tbody>
              {payments.map((p) => (
                <tr key={p.id}>
                  <td>{paymentTypeLabels[p.type] ?? p.type}</td>
                  <td className="keep-whole">{p.plateNumber ?? '–'}</td>
                  <td>{period(p.periodMonth, p.periodYear)}</td>
                  <td>{day(p.dueDate)}</td>
                  <td className="num">{rupiah(p.amount)}</td>
                  <td>
                    <span className={`pay-tag pay-${p.status.toLowerCase()}`}>
                      {paymentStatusLabels[p.status] ?? p.status}
                    </span>
                  </td>
                  <td>{p.paidAt ? dayTime(p.paidAt) : '–'}</td>
                  <td>{p.method ? (methodLabels[p.method] ?? p.method) : '–'}</td>
                  <td>
                    <NavLink
                      href={paymentHref(p.id)}
                      aria-label={`Rincian pembayaran ${period(p.periodMonth, p.periodYear)}`}
                    >
                      Lihat
                    </NavLink>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
    </section>
  );
}
