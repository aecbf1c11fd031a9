/** The claim's words the rider reads: kinds, moves, the reporting window, the WhatsApp message. */
import { formatCurrency } from '../../core/format';
import { ClaimKind, ClaimStatus, type Claim, type ClaimEvent } from '../../models/claim_models';

/** The three kinds, named as the home tab names the benefits. */
export const KIND_TEXTS: readonly { kind: ClaimKind; title: string; subtitle: string }[] = [
  {
    kind: ClaimKind.accidentDamage,
    title: 'Kecelakaan Lalu Lintas',
    subtitle: 'Biaya perbaikan motor setelah kecelakaan lalu lintas',
  },
  {
    kind: ClaimKind.theft,
    title: 'Kehilangan (Curanmor)',
    subtitle: 'Motor hilang karena pencurian',
  },
  {
    kind: ClaimKind.personalAccident,
    title: 'Santunan Kecelakaan Diri',
    subtitle: 'Biaya medis pengendara atau pembonceng',
  },
];

export function kindTitle(kind: string): string {
  return KIND_TEXTS.find((k) => k.kind === kind)?.title ?? kind;
}

const EVENT_TITLES: Record<string, string> = {
  [ClaimStatus.submitted]: 'Klaim diajukan',
  [ClaimStatus.inReview]: 'Sedang ditinjau',
  [ClaimStatus.needsDocuments]: 'Dokumen tambahan diperlukan',
  [ClaimStatus.approved]: 'Klaim disetujui',
  [ClaimStatus.paid]: 'Santunan dibayarkan',
  [ClaimStatus.rejected]: 'Klaim ditolak',
  [ClaimStatus.cancelled]: 'Klaim dibatalkan',
};

/** A line of the timeline: the move in words, and its details. */
export function eventTitle(event: ClaimEvent): string {
  // The rider's files after a request for documents take it back to review.
  if (event.toStatus === ClaimStatus.inReview && event.fromStatus === ClaimStatus.needsDocuments) {
    return 'Dokumen tambahan dikirim';
  }
  return EVENT_TITLES[event.toStatus] ?? event.toStatus;
}

export function eventDetails(event: ClaimEvent): string[] {
  const lines: string[] = [];
  if (event.note !== null) {
    lines.push(
      event.toStatus === ClaimStatus.rejected
        ? `Alasan: ${event.note}`
        : `Catatan petugas: ${event.note}`,
    );
  }
  if (event.amount !== null) lines.push(`Jumlah disetujui: ${formatCurrency(event.amount)}`);
  if (event.reference !== null) lines.push(`Referensi pembayaran: ${event.reference}`);
  return lines;
}

const REPORT_WINDOW_MS = 5 * 24 * 60 * 60 * 1000;

/**
 * What is left of the 5 × 24 hours to report an incident at `incident`, as the wizard shows it
 * while the rider fills it in; a later report is still taken.
 */
export function windowText(incident: Date, now: Date): { text: string; late: boolean } {
  const left = incident.getTime() + REPORT_WINDOW_MS - now.getTime();
  if (left <= 0) {
    return {
      text: 'Batas pelaporan 5 × 24 jam sudah lewat. Klaim tetap dapat diajukan dan akan ditinjau petugas.',
      late: true,
    };
  }
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor((left % 3_600_000) / 60_000);
  const span =
    hours >= 24
      ? `${Math.floor(hours / 24)} hari ${hours % 24} jam`
      : `${hours} jam ${minutes} menit`;
  return { text: `Sisa waktu pelaporan: ${span} (batas 5 × 24 jam sejak kejadian).`, late: false };
}

/** The wa.me link that opens WhatsApp with a message naming the claim. */
export function whatsappLink(number: string, claim: Pick<Claim, 'claimNumber'>): string {
  const message = `Halo Lunaro, saya ingin menanyakan klaim saya dengan nomor ${claim.claimNumber}.`;
  return `https://wa.me/${encodeURIComponent(number)}?text=${encodeURIComponent(message)}`;
}
