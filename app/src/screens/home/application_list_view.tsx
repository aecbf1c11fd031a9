/*
 * Draws the rider's insurance applications as a list of cards, or a single line of text when there
 * are none. For each application the list view works out two facts that need more than the
 * application itself: whether its first premium is paid, from the payments, and whether it is the
 * newest for its motorcycle, from the whole list. The card receives both and picks its note, rows
 * and buttons by status. Nothing here holds state: taps go to the caller's callbacks, with the
 * vehicle for a new application and the whole application for a claim.
 */
import { IonButton } from '@ionic/react';
import { formatCurrency } from '../../core/format';
import type { InsuranceApplication, Payment, Vehicle } from '../../models/models';
import { PolicyDownloadButton } from '../../widgets/policy_download_button';
import { StatusBadge } from '../../widgets/status_badge';
import { APPROVED_NOTES, firstPremiumPaidFor, isLatestOfVehicle } from './application_facts';
import { plateLine, vehicleTitle } from './vehicle_text';
import './home.css';

interface ApplicationListViewProps {
  applications: readonly InsuranceApplication[];
  /** The rider's payments, which tell whether an approved application's first premium is paid. */
  payments?: readonly Payment[];
  onReapply: (vehicle: Vehicle) => void;
  /** "Ajukan Klaim" on an active policy's card. */
  onClaim?: (application: InsuranceApplication) => void;
}

/** The status note of an application's card; empty for a status without one. */
function _note(application: InsuranceApplication, firstPremiumPaid = false): string {
  // The paid flag matters only for APPROVED. A status that is not listed gives an empty string,
  // and the card then still draws its note paragraph, without text.
  switch (application.status) {
    case 'ACTIVE':
      return 'Polis aktif. Bayar tagihan bulanan tepat waktu.';
    case 'APPROVED':
      return firstPremiumPaid ? APPROVED_NOTES.paid : APPROVED_NOTES.unpaid;
    case 'DOCUMENT_REVIEW':
      return 'Dokumen sedang ditinjau tim verifikasi.';
    case 'SUBMITTED':
      return 'Pengajuan baru diterima, menunggu antrian review.';
    case 'REJECTED':
      // The general text stands in for a null reason; any other reason is shown as the backend
      // sent it.
      return application.rejectionReason ?? 'Pengajuan ditolak.';
    default:
      return '';
  }
}

/** The last 8 characters of a longer id, else the whole id. */
export function shortId(id: string): string {
  // For example, "abcdefghij" has 10 characters and becomes "cdefghij", while an id of exactly 8
  // is returned unchanged.
  return id.length > 8 ? id.slice(-8) : id;
}

function _infoTile(label: string, value: string) {
  return (
    <div className="asuransi-info">
      <div className="asuransi-info-label">{label}</div>
      <div className="asuransi-info-value">{value}</div>
    </div>
  );
}

/**
 * The code flag changes only the styling class, not the text.
 */
function _detailRow(label: string, value: string, code = false) {
  return (
    <div className={code ? 'asuransi-detail asuransi-detail-code' : 'asuransi-detail'}>
      <span className="asuransi-detail-label">{`${label}: `}</span>
      <span className="asuransi-detail-value">{value}</span>
    </div>
  );
}

function _ApplicationCard({
  application,
  firstPremiumPaid,
  reapply,
  onReapply,
  onClaim,
}: {
  application: InsuranceApplication;
  /**
   * Changes only the note, and only while the application is approved.
   */
  firstPremiumPaid: boolean;
  /** Only the latest application of a motorcycle can be applied for again. */
  reapply: boolean;
  onReapply: (vehicle: Vehicle) => void;
  /**
   * Without this callback an active card has no claim button.
   */
  onClaim?: (application: InsuranceApplication) => void;
}) {
  // The row with the rejection reason depends on the reason alone, not on the status, so a
  // rejected card with a reason shows it twice: as its note and as a labelled row.
  const { vehicle, pricingPlan, rejectionReason } = application;
  const plate = plateLine(vehicle);
  return (
    <li className="asuransi-card">
      <div className="asuransi-card-top">
        <div className="asuransi-card-vehicle">
          <h2 className="asuransi-card-title">{vehicleTitle(vehicle)}</h2>
          {plate !== null && <div className="asuransi-card-plate">{plate}</div>}
        </div>
        <StatusBadge {...StatusBadge.applicationStatus(application.status)} />
      </div>
      <div className="asuransi-card-plan">{pricingPlan.name}</div>
      <div className="asuransi-card-figures">
        {_infoTile('Premi', formatCurrency(pricingPlan.monthlyPremium))}
        {_infoTile('Plafon Santunan', formatCurrency(pricingPlan.plafon))}
      </div>
      <p className="asuransi-card-note">{_note(application, firstPremiumPaid)}</p>
      {_detailRow('ID pengajuan', shortId(application.id), true)}
      {rejectionReason !== null &&
        rejectionReason !== '' &&
        _detailRow('Alasan penolakan', rejectionReason)}
      {application.status === 'ACTIVE' && (
        <PolicyDownloadButton
          policy={{ applicationId: application.id }}
          className="asuransi-policy-download"
        />
      )}
      {application.status === 'REJECTED' && reapply && (
        <IonButton
          fill="clear"
          className="asuransi-reapply"
          onClick={() => onReapply(application.vehicle)}
        >
          Ajukan ulang
        </IonButton>
      )}
      {application.status === 'ACTIVE' && onClaim && (
        <IonButton fill="outline" className="asuransi-claim" onClick={() => onClaim(application)}>
          Ajukan Klaim
        </IonButton>
      )}
    </li>
  );
}

/** The cards of the applications, in the order given. */
export function ApplicationListView({
  applications,
  payments = [],
  onReapply,
  onClaim,
}: ApplicationListViewProps) {
  // Returning here keeps an empty list element, with its label, out of the page.
  if (applications.length === 0) {
    return <p className="home-empty-text asuransi-empty">Belum ada pengajuan.</p>;
  }
  // The list must come in newest first and unfiltered, because isLatestOfVehicle walks it from the
  // start. With a submitted application at index 0 and a rejected one for the same plate at index
  // 1, the walk for the rejected one meets the newer first and returns false, so that card offers
  // no "Ajukan ulang". In another order the button would land on the wrong card.
  return (
    <ul className="asuransi-list" aria-label="Daftar pengajuan">
      {applications.map((application) => (
        <_ApplicationCard
          key={application.id}
          application={application}
          firstPremiumPaid={firstPremiumPaidFor(application, payments)}
          reapply={isLatestOfVehicle(application, applications)}
          onReapply={onReapply}
          onClaim={onClaim}
        />
      ))}
    </ul>
  );
}
