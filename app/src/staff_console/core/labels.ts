/** The console's Indonesian names for the codes of the staff API. */
import { formatCurrency } from '../../core/format';
import type { CalendarDateTime } from '../../models/calendar_date_time';

const statusLabels: Record<string, string> = {
  DRAFT: 'Draf',
  SUBMITTED: 'Diajukan',
  DOCUMENT_REVIEW: 'Peninjauan Dokumen',
  APPROVED: 'Disetujui',
  ACTIVE: 'Aktif',
  REJECTED: 'Ditolak',
};

/**
 * A code without a label is shown as it came, so `statusLabel('NEW')` gives "NEW" rather than a
 * blank.
 */
export const statusLabel = (code: string) => statusLabels[code] ?? code;

/** The five papers, in the order they are read side by side. */
export const documentSlots: { label: string; types: string[] }[] = [
  { label: 'STNK', types: ['STNK'] },
  { label: 'BPKB', types: ['BPKB'] },
  { label: 'Nomor Rangka', types: ['MOTOR_FRAME'] },
  { label: 'KTP', types: ['KTP'] },
  { label: 'Selfie', types: ['SELFIE_PHOTO', 'SELFIE_VIDEO'] },
];

/**
 * Unlike `statusLabel`, the exported tables have no fallback: looking up an unknown code gives
 * undefined, and the caller has to handle it.
 */
export const verificationLabels: Record<string, string> = {
  PENDING: 'Menunggu verifikasi',
  VERIFIED: 'Terverifikasi',
  REJECTED: 'Ditolak',
};

export const paymentStatusLabels: Record<string, string> = {
  PENDING: 'Menunggu',
  PAID: 'Lunas',
  OVERDUE: 'Terlambat',
};

export const paymentTypeLabels: Record<string, string> = {
  FIRST_PREMIUM: 'Premi pertama',
  MONTHLY_PREMIUM: 'Tagihan bulanan',
};

export const methodLabels: Record<string, string> = {
  VIRTUAL_ACCOUNT: 'Virtual Account',
  GOPAY: 'GoPay',
  OVO: 'OVO',
  QRIS: 'QRIS',
  CREDIT_CARD: 'Kartu Kredit',
};

export const chargeStatusLabels: Record<string, string> = {
  PENDING: 'Menunggu pembayaran',
  PAID: 'Dibayar',
  EXPIRED: 'Kedaluwarsa',
  FAILED: 'Gagal',
};

export const eventSourceLabels: Record<string, string> = {
  charge: 'Jawaban atas permintaan tagihan',
  notification: 'Notifikasi penyedia',
  status: 'Jawaban atas pengecekan status',
};

/**
 * `paid-twice` and `duplicate` differ: the first is money received for a bill already settled,
 * which calls for a refund, the second an event that was already processed.
 */
export const eventOutcomeLabels: Record<string, string> = {
  paid: 'Tagihan dilunasi',
  'paid-twice': 'Dibayar, tetapi tagihan sudah lunas sebelumnya (perlu pengembalian dana)',
  expired: 'Tagihan di penyedia kedaluwarsa',
  failed: 'Pembayaran gagal',
  unchanged: 'Tidak mengubah apa pun',
  duplicate: 'Duplikat, sudah diproses',
  'amount-mismatch': 'Ditolak: jumlah tidak sesuai',
  'bad-signature': 'Ditolak: tanda tangan tidak valid',
};

/**
 * Indexed from 0, while `CalendarDateTime` and `period` count months from 1, hence the `- 1` at
 * those lookups: month 8 reads index 7, "Agu".
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

export const rupiah = (amount: number) => formatCurrency(amount);

/**
 * "20 Des 2026": a day as written, or the Jakarta day of an instant (a date-time with its zone,
 * as the server writes them).
 */
export function day(at: CalendarDateTime | null): string {
  if (!at) return '–';
  // An instant can fall on another day in Jakarta: 18:30 UTC on 20 December becomes "21 Des 2026,
  // 01.30", and the part before the comma is the day.
  if (at.offsetMinutes !== null) return dayTime(at).split(',')[0]!;
  // Without an offset the written day is used unchanged, with no zone conversion.
  return `${at.day} ${months[at.month - 1]} ${at.year}`;
}

/** "20 Des 2026, 09.41" in Jakarta time, the insurer's office clock. */
export function dayTime(at: CalendarDateTime | null): string {
  if (!at) return '–';
  // Both branches produce a date whose UTC fields hold the wall clock to print, so the getters
  // below must be the UTC ones and the browser's own zone has no effect. Fields without an offset
  // go in and come out unchanged; an instant is moved 7 hours ahead, so 02:41 UTC prints as
  // "09.41".
  const jakarta =
    at.offsetMinutes === null
      ? new Date(Date.UTC(at.year, at.month - 1, at.day, at.hour, at.minute))
      : new Date(at.toDate().getTime() + 7 * 60 * 60 * 1000);
  const hh = String(jakarta.getUTCHours()).padStart(2, '0');
  const mm = String(jakarta.getUTCMinutes()).padStart(2, '0');
  return `${jakarta.getUTCDate()} ${months[jakarta.getUTCMonth()]} ${jakarta.getUTCFullYear()}, ${hh}.${mm}`;
}

/** "09.41", Jakarta time. */
export const time = (at: CalendarDateTime) => dayTime(at).split(', ')[1] ?? '';

/**
 * A month outside 1 to 12 is printed as its number: `period(1, 2027)` gives "Jan 2027",
 * `period(13, 2027)` gives "13 2027".
 */
export const period = (month: number, year: number) => `${months[month - 1] ?? month} ${year}`;

/**
 * Separate from `statusLabels` although some codes coincide, since each set has codes the other
 * lacks, such as PAID here and ACTIVE there.
 */
const claimStatusLabels: Record<string, string> = {
  SUBMITTED: 'Diajukan',
  IN_REVIEW: 'Ditinjau',
  NEEDS_DOCUMENTS: 'Perlu Dokumen',
  APPROVED: 'Disetujui',
  PAID: 'Dibayar',
  REJECTED: 'Ditolak',
  CANCELLED: 'Dibatalkan',
};

export const claimStatusLabel = (code: string) => claimStatusLabels[code] ?? code;

export const claimKindLabels: Record<string, string> = {
  ACCIDENT_DAMAGE: 'Kecelakaan Lalu Lintas',
  THEFT: 'Kehilangan (Curanmor)',
  PERSONAL_ACCIDENT: 'Santunan Kecelakaan Diri',
};

export const evidenceLabels: Record<string, string> = {
  DAMAGE_PHOTO: 'Foto kerusakan',
  PLACE_PHOTO: 'Foto lokasi kejadian',
  POLICE_REPORT: 'Surat laporan polisi',
  HOSPITAL_RECEIPT: 'Kuitansi rumah sakit',
  MEDICAL_SUMMARY: 'Resume medis',
  ADDITIONAL: 'Dokumen tambahan',
};
