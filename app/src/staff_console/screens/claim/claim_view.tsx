/*
 * Lays out one loaded claim for staff: the facts of the incident, the rider and the amounts, then
 * the decision panel with the history, the evidence photos and the policy. It loads nothing and
 * keeps no state; everything comes from the detail record passed in. The decision and history
 * parts get that same record, so the status tag, the open moves and the history agree with each
 * other after a new record arrives.
 */
import {
  claimKindLabels,
  claimStatusLabel,
  day,
  dayTime,
  evidenceLabels,
  rupiah,
} from '../../core/labels';
import type { ClaimDetail } from '../../core/staff_records';
import { Field } from '../../widgets/field';
import { PageHeading } from '../../widgets/page_heading';
import { PhotoTile } from '../../widgets/protected_media';
import { StatusTag } from '../../widgets/status_tag';
import { ClaimDecision } from './claim_decision';
import { ClaimHistory } from './claim_history';
import '../record_page.css';
import './claim_view.css';

/** A claim's page: the incident, the rider, the amounts, the evidence, the policy and its ceiling. */
export function ClaimView({ detail }: { detail: ClaimDetail }) {
  const { claim: c, policy } = detail;
  // Compared with null because 0 is a valid latitude or longitude. Both must be present, or no
  // position is given. Five decimals are kept: -6.2 and 106.816666 read "-6.20000, 106.81667".
  const position =
    c.latitude !== null && c.longitude !== null
      ? `${c.latitude.toFixed(5)}, ${c.longitude.toFixed(5)}`
      : null;
  // Running count per evidence type, filled while the photos are mapped below. It must be made
  // anew on each render; a map kept between renders would go on counting, and the first photo
  // would no longer be number 1.
  const counted = new Map<string, number>();
  // The rejection box needs both the REJECTED status and a reason, so a reason left on a claim in
  // another status is not shown. The late box depends on the record's own flag; the deadline is
  // printed, not compared here. An approved amount of 0 is printed as an amount, as only null
  // counts as not yet approved. A claim kind without a label shows its raw code.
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
            <ClaimDecision detail={detail} />
            <ClaimHistory detail={detail} />
          </div>
        </div>

        <section aria-labelledby="evidence-h" className="card">
          <h2 id="evidence-h">Bukti</h2>
          <div className="media-grid four">
            {c.evidence.map((e) => {
              // Numbers photos within their type, in the order of the evidence list: types A, B, A
              // are numbered 1, 1, 2.
              const n = (counted.get(e.type) ?? 0) + 1;
              // Stored before the next item is mapped, or two photos of one type would get the
              // same number.
              counted.set(e.type, n);
              // A type without a label falls back to its code, so the tile still has a name.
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
