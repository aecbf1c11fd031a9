import { useEffect, useId, useRef, useState } from 'react';
import { ApiException } from '../../core/failures';
import {
  day,
  dayTime,
  documentSlots,
  methodLabels,
  paymentStatusLabels,
  paymentTypeLabels,
  period,
  rupiah,
  statusLabel,
  verificationLabels,
} from '../core/labels';
import { paymentHref, queueHref } from '../core/router';
import type { ApplicationDetail, Payment, StaffDocument } from '../core/staff_records';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { NavLink } from '../widgets/nav_link';
import { PageHeading } from '../widgets/page_heading';
import { PolicyDocumentButton } from '../widgets/policy_document_button';
import { TableWrap } from '../widgets/table_wrap';
import { PhotoTile, VideoTile } from '../widgets/protected_media';
import { StatusTag } from '../widgets/status_tag';
import { useStaffConfirm, type StaffQuestion } from '../widgets/confirm_dialog';

/** The moves a status allows, each with its button; rejecting needs a reason. */
const MOVES: Record<string, { to: string; label: string }[]> = {
  SUBMITTED: [{ to: 'DOCUMENT_REVIEW', label: 'Mulai Peninjauan Dokumen' }],
  DOCUMENT_REVIEW: [{ to: 'APPROVED', label: 'Setujui Pengajuan' }],
  APPROVED: [{ to: 'ACTIVE', label: 'Aktifkan Polis' }],
};
const REJECTABLE = new Set(['SUBMITTED', 'DOCUMENT_REVIEW']);

/** The moves that change what the rider has, asked once: the rider and the plate named. */
function question(to: string, who: string, reason: string): StaffQuestion | null {
  switch (to) {
    case 'APPROVED':
      return {
        title: 'Setujui pengajuan?',
        message: `Pengajuan ${who} disetujui dan premi pertama ditagihkan.`,
        confirm: 'Setujui',
      };
    case 'ACTIVE':
      return {
        title: 'Aktifkan polis?',
        message: `Polis ${who} diaktifkan dan tagihan bulanan mulai berjalan.`,
        confirm: 'Aktifkan',
      };
    case 'REJECTED':
      return {
        title: 'Tolak pengajuan?',
        message: `Pengajuan ${who} ditolak dengan alasan: ${reason}`,
        confirm: 'Tolak',
        danger: true,
      };
    default:
      return null;
  }
}

export function ApplicationPage({ id }: { id: string }) {
  const store = useStaffStore();
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    setError(null);
    store.loadApplication(id).catch((e) => {
      if (shown) setError(e instanceof ApiException ? e.message : 'Pengajuan tidak dapat dimuat.');
    });
    return () => {
      shown = false;
    };
  }, [store, id]);

  const detail = store.detail?.application.id === id ? store.detail : null;
  return (
    <>
      <p className="back-line">
        <NavLink href={queueHref()}>← Kembali ke antrean</NavLink>
      </p>
      {detail ? (
        <ApplicationView detail={detail} />
      ) : (
        <>
          <PageHeading title="Pengajuan" />
          <ErrorLine className="error-line" text={error} />
          {!error && <p className="result-line">Memuat pengajuan…</p>}
        </>
      )}
    </>
  );
}

function Field({
  label,
  value,
  keepWhole = false,
}: {
  label: string;
  value: string | number | null;
  /** A number read as one (NIK, phone): never broken across lines. */
  keepWhole?: boolean;
}) {
  return (
    <div className="field">
      <dt>{label}</dt>
      <dd className={keepWhole ? 'keep-whole' : undefined}>
        {value === null || value === '' ? '–' : value}
      </dd>
    </div>
  );
}

function ApplicationView({ detail }: { detail: ApplicationDetail }) {
  const a = detail.application;
  const v = a.vehicle;
  const c = a.customer;
  const plan = a.pricingPlan;
  const title = `Pengajuan ${v.plateNumber ?? ''}`.trim();
  return (
    <>
      <div className="title-row">
        <PageHeading title={title} />
        <StatusTag status={a.status} />
      </div>
      <p className="subtle">
        Diajukan {dayTime(a.createdAt)} · diperbarui {dayTime(a.updatedAt)}
      </p>
      {a.status === 'REJECTED' && a.rejectionReason && (
        <p className="reason-box">
          <strong>Alasan penolakan:</strong> {a.rejectionReason}
        </p>
      )}

      <div className="application-layout">
        <section aria-labelledby="summary-h" className="card summary">
          <h2 id="summary-h" className="visually-hidden">
            Ringkasan
          </h2>
          <div className="summary-columns">
            <div>
              <h3>Pengendara</h3>
              <dl className="fields">
                <Field label="Nama" value={c.name} />
                <Field label="Nomor HP" value={c.phone} keepWhole />
                <Field label="Email" value={c.email} />
                <Field label="NIK" value={c.nik} keepWhole />
                <Field label="Terdaftar" value={day(c.createdAt)} />
              </dl>
            </div>
            <div>
              <h3>Kendaraan</h3>
              <dl className="fields">
                <Field label="Plat nomor" value={v.plateNumber} />
                <Field label="Merek" value={v.brand} />
                <Field label="Model" value={v.model} />
                <Field label="Tahun" value={v.year} />
                <Field label="Warna" value={v.color} />
              </dl>
            </div>
            <div>
              <h3>Paket</h3>
              <dl className="fields">
                <Field label="Nama" value={plan.name} />
                <Field label="Kode" value={plan.code} />
                <Field label="Premi bulanan" value={rupiah(plan.monthlyPremium)} />
                <Field label="Plafon" value={rupiah(plan.plafon)} />
                <Field label="Kampanye" value={plan.campaignName} />
              </dl>
              {plan.description && <p className="subtle">{plan.description}</p>}
            </div>
          </div>
        </section>

        <div className="application-side">
          <div className="side-sticky">
            <Decide detail={detail} />
            <History detail={detail} />
          </div>
        </div>

        <section aria-labelledby="photos-h" className="card">
          <h2 id="photos-h">Foto dan video kendaraan</h2>
          <div className="media-grid four">
            <PhotoTile url={v.photoFront} label="Foto depan" />
            <PhotoTile url={v.photoSide} label="Foto samping" />
            <PhotoTile url={v.photoBack} label="Foto belakang" />
            <VideoTile url={v.videoUrl} label="Video kendaraan" />
          </div>
        </section>

        <section aria-labelledby="docs-h" className="card">
          <h2 id="docs-h">Dokumen</h2>
          <div className="media-grid five">
            {documentSlots.map((slot) => (
              <DocumentTile
                key={slot.label}
                label={slot.label}
                doc={a.documents.find((d) => slot.types.includes(d.type)) ?? null}
              />
            ))}
          </div>
        </section>

        <Payments detail={detail} />
      </div>
    </>
  );
}

function DocumentTile({ label, doc }: { label: string; doc: StaffDocument | null }) {
  const name = doc?.type === 'SELFIE_VIDEO' ? `${label} (video)` : label;
  return (
    <div className="document">
      {doc?.type === 'SELFIE_VIDEO' ? (
        <VideoTile url={doc.fileUrl} label={name} />
      ) : (
        <PhotoTile url={doc?.fileUrl ?? null} label={name} />
      )}
      {doc && (
        <p className="subtle">
          {verificationLabels[doc.verificationStatus] ?? doc.verificationStatus}
        </p>
      )}
    </div>
  );
}

function Decide({ detail }: { detail: ApplicationDetail }) {
  const store = useStaffStore();
  const a = detail.application;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const reasonField = useRef<HTMLTextAreaElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const reasonId = useId();
  const asking = useRef(false);
  const moves = MOVES[a.status] ?? [];
  const canReject = REJECTABLE.has(a.status);
  const [confirmDialog, ask] = useStaffConfirm();
  const who = `${a.customer.name} (${a.vehicle.plateNumber ?? 'tanpa plat'})`;
  // A policy starts once its first premium is paid.
  const unpaid = a.status === 'APPROVED' && a.firstPremium?.status !== 'PAID';
  const unpaidId = `${reasonId}-unpaid`;

  const run = async (to: string, rejectionReason?: string) => {
    if (busy || asking.current) return;
    // A blank reason is the backend's to refuse; there is nothing to confirm yet.
    const q =
      to === 'REJECTED' && !rejectionReason?.trim()
        ? null
        : question(to, who, rejectionReason ?? '');
    if (q) {
      asking.current = true;
      const yes = await ask(q);
      asking.current = false;
      if (!yes) return;
    }
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      await store.moveApplication(a.id, to, rejectionReason);
      setDone(`Status diubah menjadi “${statusLabel(to)}”.`);
      setReason('');
      // The pressed button is gone with the old status; the keyboard stays in this panel.
      heading.current?.focus();
    } catch (e) {
      setError(e instanceof ApiException ? e.message : 'Status tidak dapat diubah.');
      if (to === 'REJECTED') reasonField.current?.focus();
    } finally {
      setBusy(false);
    }
  };

  if (moves.length === 0 && !canReject) {
    return (
      <section aria-labelledby="decide-h" className="card decide">
        <h2 id="decide-h" ref={heading} tabIndex={-1}>
          Keputusan
        </h2>
        <p role="status">{done ?? 'Tidak ada langkah lanjutan untuk status ini.'}</p>
      </section>
    );
  }
  return (
    <section aria-labelledby="decide-h" className="card decide">
      <h2 id="decide-h" ref={heading} tabIndex={-1}>
        Keputusan
      </h2>
      {a.status === 'APPROVED' && (
        <p className="subtle">
          Premi pertama:{' '}
          {a.firstPremium
            ? `${paymentStatusLabels[a.firstPremium.status] ?? a.firstPremium.status}, ${rupiah(a.firstPremium.amount)}`
            : 'belum dibuat'}
        </p>
      )}
      <div className="decide-row">
        {moves.map((m) => {
          const blocked = m.to === 'ACTIVE' && unpaid;
          return (
            <button
              key={m.to}
              type="button"
              className="button primary"
              disabled={blocked}
              aria-disabled={busy || blocked}
              aria-describedby={blocked ? unpaidId : undefined}
              onClick={() => void run(m.to)}
            >
              {m.label}
            </button>
          );
        })}
      </div>
      {unpaid && (
        <p id={unpaidId} className="subtle move-note">
          Polis dapat diaktifkan setelah premi pertama dibayar.
        </p>
      )}
      {canReject && (
        <form
          className="reject-form"
          onSubmit={(e) => {
            e.preventDefault();
            void run('REJECTED', reason);
          }}
        >
          <label htmlFor={reasonId}>Alasan penolakan</label>
          <textarea
            id={reasonId}
            ref={reasonField}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            maxLength={500}
            rows={2}
            aria-required="true"
            aria-describedby={`${reasonId}-hint`}
          />
          <p id={`${reasonId}-hint`} className="subtle">
            Wajib diisi; pengendara membaca alasan ini di aplikasinya.
          </p>
          <button type="submit" className="button danger" aria-disabled={busy}>
            Tolak Pengajuan
          </button>
        </form>
      )}
      <ErrorLine className="error-line" text={error} />
      <p role="status" className="done-line">
        {done ?? ''}
      </p>
      {confirmDialog}
    </section>
  );
}

function PaymentRows({ payments }: { payments: Payment[] }) {
  return (
    <>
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
    </>
  );
}

function Payments({ detail }: { detail: ApplicationDetail }) {
  const { payments, policy } = detail;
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
              <PaymentRows payments={payments} />
            </tbody>
          </table>
        </TableWrap>
      )}
    </section>
  );
}

function History({ detail }: { detail: ApplicationDetail }) {
  const a = detail.application;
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
