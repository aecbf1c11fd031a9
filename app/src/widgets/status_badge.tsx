import { Palette, toneClass } from '../core/palette';
import { ApplicationStatus, PaymentStatus } from '../models/models';
import './status_badge.css';

/** What a badge shows: its label and its status colour (32-bit ARGB). */
interface StatusBadgeData {
  label: string;
  color: number;
}

const { amber: AMBER, green: GREEN, blue: BLUE, red: RED, slate: SLATE } = Palette;

type Row = readonly [code: string | null, label: string, color: number];

// The last row of each table (code null) is taken for every code not listed above it.
const APPLICATION_ROWS: readonly Row[] = [
  [ApplicationStatus.submitted, 'Sedang Diverifikasi', AMBER],
  [ApplicationStatus.documentReview, 'Sedang Diverifikasi', AMBER],
  [ApplicationStatus.approved, 'Disetujui', GREEN],
  [ApplicationStatus.active, 'Aktif', BLUE],
  [ApplicationStatus.rejected, 'Ditolak', RED],
  [null, 'Draft', SLATE],
];

const PAYMENT_ROWS: readonly Row[] = [
  [PaymentStatus.paid, 'Lunas', GREEN],
  [PaymentStatus.overdue, 'Terlambat', RED],
  [null, 'Menunggu', AMBER],
];

const CLAIM_ROWS: readonly Row[] = [
  ['IN_REVIEW', 'Ditinjau', AMBER],
  ['NEEDS_DOCUMENTS', 'Perlu Dokumen', RED],
  ['APPROVED', 'Disetujui', GREEN],
  ['PAID', 'Dibayar', BLUE],
  ['REJECTED', 'Ditolak', RED],
  ['CANCELLED', 'Dibatalkan', SLATE],
  [null, 'Diajukan', AMBER],
];

function lookup(rows: readonly Row[], code: string): StatusBadgeData {
  const row = rows.find(([rowCode]) => rowCode === code) ?? rows[rows.length - 1]!;
  return { label: row[1], color: row[2] };
}

function StatusBadgeView({ label, color }: StatusBadgeData) {
  return <span className={`lunaro-status-badge ${toneClass(color)}`}>{label}</span>;
}

/**
 * A coloured pill with a status label: `<StatusBadge {...StatusBadge.paymentStatus(code)} />`.
 * Codes are compared exactly; an unknown code gets the table's last row.
 */
export const StatusBadge = Object.assign(StatusBadgeView, {
  applicationStatus: (code: string): StatusBadgeData => lookup(APPLICATION_ROWS, code),
  paymentStatus: (code: string): StatusBadgeData => lookup(PAYMENT_ROWS, code),
  claimStatus: (code: string): StatusBadgeData => lookup(CLAIM_ROWS, code),
});
