/*
 * Lays out the whole page of one application from a single loaded detail. The summary, photos and
 * documents are rendered here, while the decision panel, the history and the payments are
 * components that receive the same detail object. All sections therefore describe the same state
 * of the application, and a new detail passed from above updates them together.
 */
import { day, dayTime, documentSlots, rupiah } from '../../core/labels';
import type { ApplicationDetail } from '../../core/staff_records';
import { Field } from '../../widgets/field';
import { PageHeading } from '../../widgets/page_heading';
import { PhotoTile, VideoTile } from '../../widgets/protected_media';
import { StatusTag } from '../../widgets/status_tag';
import { ApplicationDecision } from './application_decision';
import { ApplicationHistory } from './application_history';
import { ApplicationPayments } from './application_payments';
import { DocumentTile } from './document_tile';
import '../record_page.css';

/** An application's page: the rider, the vehicle and the plan, the media, the papers, the money. */
export function ApplicationView({ detail }: { detail: ApplicationDetail }) {
  // Short names for the nested records; vehicle, customer and plan are read without null checks,
  // so the detail must carry all three.
  const a = detail.application;
  const v = a.vehicle;
  const c = a.customer;
  const plan = a.pricingPlan;
  // The trim matters when there is no plate: "Pengajuan " becomes "Pengajuan", while plate B 1 XY
  // gives "Pengajuan B 1 XY".
  const title = `Pengajuan ${v.plateNumber ?? ''}`.trim();
  // The rejection box needs both the REJECTED status and a reason, so a reason alone does not show
  // it. The document grid runs over `documentSlots` and not over the submitted papers: each slot
  // takes the first document whose type it accepts, which lets one slot cover several types, such
  // as a photo or a video selfie. A slot with no match passes null and still gets its tile, so the
  // grid keeps its shape and a missing paper stays noticeable. A document whose type belongs to no
  // slot does not appear.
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
            <ApplicationDecision detail={detail} />
            <ApplicationHistory detail={detail} />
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

        <ApplicationPayments detail={detail} />
      </div>
    </>
  );
}
