/*
 * Shows staff a payment with its charges at the payment provider and the messages received about
 * them. DetailFrame loads the payment through the store and hands it to the view, which draws a
 * card per charge. While a charge is pending, a button asks the provider for its status; the
 * outcome reaches the page through the store, and the view itself keeps just the progress, error
 * and success texts. Codes without a label are shown as they are.
 */
import { useState } from 'react';
import { ApiException } from '../../core/failures';
import {
  chargeStatusLabels,
  dayTime,
  eventOutcomeLabels,
  eventSourceLabels,
  methodLabels,
  paymentStatusLabels,
  paymentTypeLabels,
  period,
  rupiah,
} from '../core/labels';
import { applicationHref } from '../core/router';
import type { PaymentDetail, StaffCharge } from '../core/staff_records';
import type { StaffStore } from '../core/staff_store';
import { useStaffStore } from '../core/use_staff_store';
import { DetailFrame } from '../widgets/detail_frame';
import { ErrorLine } from '../../widgets/form/error_line';
import { useFormSubmission } from '../../widgets/form/form_submission';
import { Field } from '../widgets/field';
import { NavLink } from '../widgets/nav_link';
import { PageHeading } from '../widgets/page_heading';
import { TableWrap } from '../widgets/table_wrap';
import './payment_page.css';

/**
 * Names for display; a provider not listed here is shown by its code.
 */
const PROVIDER_NAMES: Record<string, string> = { simulated: 'Simulasi', midtrans: 'Midtrans' };

const load = (store: StaffStore, id: string) => store.loadPayment(id);
/**
 * The store holds one payment at a time. Comparing ids keeps one opened earlier from being shown
 * under this page's id.
 */
const held = (store: StaffStore, id: string) =>
  store.payment?.payment.id === id ? store.payment : null;

/** One payment: its charges at the payment provider, their status history and raw messages. */
export function PaymentPage({ id }: { id: string }) {
  // The view is rendered from the detail the frame passes, so PaymentView can count on having a
  // payment.
  return (
    <DetailFrame
      id={id}
      load={load}
      held={held}
      title="Rincian pembayaran"
      loadingText="Memuat pembayaran…"
      failedText="Pembayaran tidak dapat dimuat."
    >
      {(detail) => <PaymentView detail={detail} />}
    </DetailFrame>
  );
}

function PaymentView({ detail }: { detail: PaymentDetail }) {
  const p = detail.payment;
  const store = useStaffStore();
  // Keeps the provider's or server's own sentence when there is one, and a general one for other
  // failures.
  const asking = useFormSubmission((e) =>
    e instanceof ApiException ? e.message : 'Status tidak dapat diperiksa.',
  );
  // Success sentence of the last check; null before a check and while a new one runs.
  const [said, setSaid] = useState<string | null>(null);
  // One pending charge among several is enough, whatever the payment's own status says. With no
  // charges this is false, so there is no button.
  const pending = detail.charges.some((c) => c.status === 'PENDING');
  const ask = () => {
    // The button is only aria-disabled while asking, so a second click still lands here and must
    // be dropped.
    if (asking.isBusy()) return;
    // Cleared first, or an earlier success would stand beside the error of a failed check.
    setSaid(null);
    // The success sentence follows the await: if checkPayment rejects, it is skipped and the error
    // line shows the failure instead.
    void asking.run(async () => {
      await store.checkPayment(p.id);
      setSaid('Status dari penyedia pembayaran sudah diperbarui.');
    });
  };
  // The status paragraph is rendered even when empty, since screen readers announce a change
  // inside a live region more reliably than a region that appears together with its text.
  return (
    <>
      <p className="back-line">
        <NavLink href={applicationHref(p.applicationId)}>← Kembali ke pengajuan</NavLink>
      </p>
      <PageHeading title="Rincian pembayaran" />
      <section aria-labelledby="payment-h" className="card">
        <h2 id="payment-h">{`${paymentTypeLabels[p.type] ?? p.type} · ${period(p.periodMonth, p.periodYear)}`}</h2>
        <dl className="fields inline">
          <Field label="Plat nomor" value={p.plateNumber} />
          <Field label="Jumlah" value={rupiah(p.amount)} />
          <Field label="Status" value={paymentStatusLabels[p.status] ?? p.status} />
          <Field label="Dibayar" value={p.paidAt ? dayTime(p.paidAt) : null} />
          <Field label="Metode" value={p.method ? (methodLabels[p.method] ?? p.method) : null} />
          <Field
            label="Penyedia pembayaran"
            value={PROVIDER_NAMES[detail.provider] ?? detail.provider}
          />
        </dl>
        {pending && (
          <p>
            <button type="button" className="button" aria-disabled={asking.busy} onClick={ask}>
              Tanya status ke penyedia
            </button>
          </p>
        )}
        <ErrorLine className="error-line" text={asking.errorText} />
        <p role="status" className="done-line">
          {said ?? ''}
        </p>
      </section>
      {detail.charges.length === 0 ? (
        <p className="empty">Belum ada tagihan di penyedia pembayaran.</p>
      ) : (
        detail.charges.map((c) => <ChargeCard key={c.orderId} charge={c} />)
      )}
    </>
  );
}

/**
 * One charge with its facts and a table of its messages, in the order the record lists them.
 */
function ChargeCard({ charge: c }: { charge: StaffCharge }) {
  // Built from the order id so that several cards on one page have different ids, and each section
  // is named by its own heading.
  const headingId = `charge-${c.orderId}`;
  // The account line appears only with a number: bank "bca" and number 123 give "BCA 123", and
  // without a bank the trim leaves "123". Message rows are keyed by position, which holds while
  // new messages are added at the end; putting one in front would move an opened message to
  // another row.
  return (
    <section aria-labelledby={headingId} className="card">
      <h2 id={headingId}>{`Tagihan di penyedia ${c.orderId}`}</h2>
      <dl className="fields inline">
        <Field label="Referensi penyedia" value={c.reference} />
        <Field label="Status" value={chargeStatusLabels[c.status] ?? c.status} />
        <Field label="Metode" value={methodLabels[c.method] ?? c.method} />
        <Field label="Jumlah" value={rupiah(c.amount)} />
        <Field label="Dibuat" value={dayTime(c.createdAt)} />
        <Field label="Berlaku sampai" value={dayTime(c.expiresAt)} />
        {c.vaNumber && (
          <Field
            label="Virtual Account"
            value={`${c.bank?.toUpperCase() ?? ''} ${c.vaNumber}`.trim()}
          />
        )}
      </dl>
      <h3>Riwayat status dan pesan penyedia</h3>
      <TableWrap label={`Pesan penyedia untuk ${c.orderId}`}>
        <table>
          <caption className="visually-hidden">Pesan penyedia, terlama lebih dulu</caption>
          <thead>
            <tr>
              <th scope="col">Waktu</th>
              <th scope="col">Asal</th>
              <th scope="col">Status penyedia</th>
              <th scope="col">Tanda tangan</th>
              <th scope="col">Hasil</th>
              <th scope="col">Pesan mentah</th>
            </tr>
          </thead>
          <tbody>
            {c.events.map((e, i) => (
              <tr key={i}>
                <td className="nowrap">{dayTime(e.createdAt)}</td>
                <td>{eventSourceLabels[e.source] ?? e.source}</td>
                <td>{e.providerStatus ?? '–'}</td>
                <td>{e.verified ? 'Sah' : 'Tidak sah'}</td>
                <td>{eventOutcomeLabels[e.outcome] ?? e.outcome}</td>
                <td>
                  <details>
                    <summary>Lihat</summary>
                    {/* Focusable: a long message scrolls, by keyboard too. */}
                    <pre
                      className="raw-message"
                      tabIndex={0}
                      aria-label={`Pesan mentah ${dayTime(e.createdAt)}`}
                    >
                      {pretty(e.body)}
                    </pre>
                  </details>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </TableWrap>
    </section>
  );
}

/**
 * Indents a JSON message by two spaces for reading: {"a":1} becomes three lines with "a": 1 in the
 * middle.
 */
function pretty(body: string): string {
  try {
    return JSON.stringify(JSON.parse(body), null, 2);
  } catch {
    // A body that is not JSON makes JSON.parse throw. This runs during rendering, so without the
    // catch a single such message would break the page; instead its text is shown unchanged.
    return body;
  }
}
