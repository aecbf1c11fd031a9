import { useId, useRef, useState } from 'react';
import { ApiException } from '../../core/failures';
import {
  claimKindLabels,
  claimStatusLabel,
  day,
  dayTime,
  evidenceLabels,
  rupiah,
} from '../core/labels';
import { claimsHref } from '../core/router';
import type { ClaimDetail } from '../core/staff_records';
import type { ClaimMoveDetails, StaffStore } from '../core/staff_store';
import { useStaffStore } from '../core/use_staff_store';
import { ErrorLine } from '../../widgets/form/error_line';
import { DetailFrame } from '../widgets/detail_frame';
import { Field } from '../widgets/field';
import { PageHeading } from '../widgets/page_heading';
import { PhotoTile } from '../widgets/protected_media';
import { StatusTag } from '../widgets/status_tag';

const load = (store: StaffStore, id: string) => store.loadClaim(id);
const held = (store: StaffStore, id: string) =>
  store.claimDetail?.claim.id === id ? store.claimDetail : null;

/** A claim's page: the evidence, the policy with what is left of its ceiling, the moves. */
export function ClaimPage({ id }: { id: string }) {
  return (
    <DetailFrame
      id={id}
      load={load}
      held={held}
      back={{ href: claimsHref(), text: '← Kembali ke antrean klaim' }}
      title="Klaim"
      loadingText="Memuat klaim…"
      failedText="Klaim tidak dapat dimuat."
    >
      {(detail) => <ClaimView detail={detail} />}
    </DetailFrame>
  );
}

function ClaimView({ detail }: { detail: ClaimDetail }) {
  const { claim: c, policy } = detail;
  const position =
    c.latitude !== null && c.longitude !== null
      ? `${c.latitude.toFixed(5)}, ${c.longitude.toFixed(5)}`
      : null;
  const counted = new Map<string, number>();
  return (
    <>
      <div className="title-row">
        <PageHeading title={`Klaim ${c.claimNumber}`} />
        <StatusTag status={c.status} label={claimStatusLabel} />
      </div>
      <p className="subtle">
        {claimKindLabels[c.kind] ?? c.kind} · dilaporkan {dayTime(c.createdAt)} · diperbarui{' '}
        {dayTime(c.updatedAt)}
      </p>
      {c.reportedLate && (
        <p className="late-box">
          <strong>Dilaporkan terlambat:</strong> lebih dari 5 × 24 jam setelah kejadian (batas{' '}
          {dayTime(c.reportDeadline)}). Putuskan apakah klaim tetap diproses.
        </p>
      )}
      {c.status === 'REJECTED' && c.rejectionReason && (
        <p className="reason-box">
          <strong>Alasan penolakan:</strong> {c.rejectionReason}
        </p>
      )}
      <div className="application-layout">
        <section aria-labelledby="claim-summary-h" className="card summary">
          <h2 id="claim-summary-h" className="visually-hidden">
            Ringkasan klaim
          </h2>
          <div className="summary-columns">
            <div>
              <h3>Kejadian</h3>
              <dl className="fields">
                <Field label="Waktu" value={`${dayTime(c.incidentAt)} WIB`} />
                <Field label="Lokasi" value={c.place} />
                <Field label="Posisi" value={position} />
                <Field label="No. laporan polisi" value={c.policeReportNumber} />
              </dl>
            </div>
            <div>
              <h3>Pengendara</h3>
              <dl className="fields">
                <Field label="Nama" value={c.customer.name} />
                <Field label="Nomor HP" value={c.customer.phone} />
                <Field label="Rekening" value={`${c.payoutBank} ${c.payoutAccountNumber}`} />
                <Field label="Atas nama" value={c.payoutAccountHolder} />
              </dl>
            </div>
            <div>
              <h3>Jumlah</h3>
              <dl className="fields">
                <Field label="Diajukan" value={rupiah(c.amountClaimed)} />
                <Field
                  label="Disetujui"
                  value={c.approvedAmount === null ? null : rupiah(c.approvedAmount)}
                />
                <Field label="Referensi bayar" value={c.payoutReference} />
              </dl>
            </div>
          </div>
          <h3 className="story-h">Kronologi</h3>
          <p className="story">{c.description}</p>
        </section>

        <div className="application-side">
          <div className="side-sticky">
            <Decide detail={detail} />
            <History detail={detail} />
          </div>
        </div>

        <section aria-labelledby="evidence-h" className="card">
          <h2 id="evidence-h">Bukti</h2>
          <div className="media-grid four">
            {c.evidence.map((e) => {
              const n = (counted.get(e.type) ?? 0) + 1;
              counted.set(e.type, n);
              const name = evidenceLabels[e.type] ?? e.type;
              return <PhotoTile key={e.id} url={e.fileUrl} label={`${name} ${n}`} />;
            })}
          </div>
        </section>

        <section aria-labelledby="policy-h" className="card">
          <h2 id="policy-h">Polis dan plafon</h2>
          <dl className="fields">
            <Field label="Nomor polis" value={policy.policyNumber} />
            <Field label="Paket" value={policy.planName} />
            <Field
              label="Kendaraan"
              value={`${policy.vehicleName ?? '–'} (${policy.plateNumber ?? 'tanpa plat'})`}
            />
            <Field label="Mulai" value={day(policy.startDate)} />
            <Field label="Tahun polis" value={`ke-${policy.policyYear}`} />
            <Field label="Plafon" value={rupiah(policy.plafon)} />
            <Field label="Sudah disetujui" value={rupiah(policy.approvedTotal)} />
            <Field label="Sisa plafon" value={rupiah(policy.remaining)} />
          </dl>
        </section>
      </div>
    </>
  );
}

interface MoveForm {
  to: string;
  button: string;
  /** The one detail the move needs, and its field. */
  field?: { key: keyof ClaimMoveDetails; label: string; hint: string; multiline?: boolean };
  danger?: boolean;
}

/** Staff's moves, in the order their buttons stand; the server's table says which are open. */
const MOVE_FORMS: readonly MoveForm[] = [
  { to: 'IN_REVIEW', button: 'Mulai Tinjau' },
  {
    to: 'NEEDS_DOCUMENTS',
    button: 'Minta Dokumen',
    field: {
      key: 'note',
      label: 'Dokumen yang kurang',
      hint: 'Pengendara membaca catatan ini di aplikasinya.',
      multiline: true,
    },
  },
  {
    to: 'APPROVED',
    button: 'Setujui Klaim',
    field: {
      key: 'approvedAmount',
      label: 'Jumlah disetujui (Rp)',
      hint: 'Paling banyak jumlah yang diajukan dan sisa plafon.',
    },
  },
  {
    to: 'PAID',
    button: 'Tandai Dibayar',
    field: {
      key: 'reference',
      label: 'Nomor referensi pembayaran',
      hint: 'Nomor transfer ke rekening pengendara.',
    },
  },
  {
    to: 'REJECTED',
    button: 'Tolak Klaim',
    danger: true,
    field: {
      key: 'reason',
      label: 'Alasan penolakan',
      hint: 'Wajib diisi; pengendara membaca alasan ini di aplikasinya.',
      multiline: true,
    },
  },
];

function Decide({ detail }: { detail: ClaimDetail }) {
  const store = useStaffStore();
  const { claim, policy } = detail;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const forms = MOVE_FORMS.filter((m) => detail.moves.includes(m.to));

  const run = async (form: MoveForm, value: string, field: HTMLElement | null) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setDone(null);
    const details: ClaimMoveDetails = {};
    if (form.field?.key === 'approvedAmount') {
      const digits = value.replace(/[.\s]/g, '');
      details.approvedAmount = /^\d{1,13}$/.test(digits) ? Number(digits) : -1;
    } else if (form.field) {
      details[form.field.key as 'note' | 'reason' | 'reference'] = value;
    }
    try {
      await store.moveClaim(claim.id, form.to, details);
      setDone(`Status diubah menjadi “${claimStatusLabel(form.to)}”.`);
      // The pressed button is gone with the old status; the keyboard stays in this panel.
      heading.current?.focus();
    } catch (e) {
      setError(e instanceof ApiException ? e.message : 'Status tidak dapat diubah.');
      field?.focus();
    } finally {
      setBusy(false);
    }
  };

  return (
    <section aria-labelledby="claim-decide-h" className="card decide">
      <h2 id="claim-decide-h" ref={heading} tabIndex={-1}>
        Keputusan
      </h2>
      {forms.length === 0 && <p>{done ?? 'Tidak ada langkah lanjutan untuk status ini.'}</p>}
      {forms.map((form) => (
        <MoveControl
          key={form.to}
          form={form}
          busy={busy}
          initial={
            form.to === 'APPROVED' ? String(Math.min(claim.amountClaimed, policy.remaining)) : ''
          }
          onRun={run}
        />
      ))}
      <ErrorLine className="error-line" text={error} />
      <p role="status" className="done-line">
        {done ?? ''}
      </p>
    </section>
  );
}

function MoveControl({
  form,
  busy,
  initial,
  onRun,
}: {
  form: MoveForm;
  busy: boolean;
  initial: string;
  onRun: (form: MoveForm, value: string, field: HTMLElement | null) => Promise<void>;
}) {
  const [value, setValue] = useState(initial);
  const id = useId();
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const className = form.danger ? 'button danger' : 'button primary';
  if (!form.field) {
    return (
      <div className="decide-row">
        <button
          type="button"
          className={className}
          aria-disabled={busy}
          onClick={() => void onRun(form, '', null)}
        >
          {form.button}
        </button>
      </div>
    );
  }
  const { field } = form;
  return (
    <form
      className="reject-form move-form"
      onSubmit={(e) => {
        e.preventDefault();
        void onRun(form, value, input.current);
      }}
    >
      <label htmlFor={id}>{field.label}</label>
      {field.multiline ? (
        <textarea
          id={id}
          ref={input}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          maxLength={1000}
          rows={2}
          aria-required="true"
          aria-describedby={`${id}-hint`}
        />
      ) : (
        <input
          id={id}
          ref={input}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          maxLength={100}
          inputMode={field.key === 'approvedAmount' ? 'numeric' : undefined}
          aria-required="true"
          aria-describedby={`${id}-hint`}
        />
      )}
      <p id={`${id}-hint`} className="subtle">
        {field.hint}
      </p>
      <button type="submit" className={className} aria-disabled={busy}>
        {form.button}
      </button>
    </form>
  );
}

function History({ detail }: { detail: ClaimDetail }) {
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
