/** The claims' news for the home's bell and panel: documents needed, approved, paid, rejected. */
import { formatCurrency } from '../../core/format';
import { ClaimStatus, type Claim } from '../../models/claim_models';
import type { NotificationItem } from '../home/notification_item';

/**
 * Turns the rider's claims into notification items, in the order given and at most one for each
 * claim, chosen by its current status alone. A status with no case below adds nothing, so an empty
 * list or one of claims still in review gives an empty result. Items that need the rider's
 * attention, documents and rejections, are marked urgent.
 */
export function claimNotifications(claims: readonly Claim[]): NotificationItem[] {
  const items: NotificationItem[] = [];
  for (const claim of claims) {
    const name = `Klaim ${claim.claimNumber}`;
    switch (claim.status) {
      case ClaimStatus.needsDocuments:
        items.push({
          title: 'Dokumen Klaim Diperlukan',
          message: `${name}: ${claim.documentsNote ?? 'mohon lengkapi dokumen.'}`,
          urgent: true,
        });
        break;
      case ClaimStatus.approved:
        // A missing approved amount is shown as zero rather than dropping the item; the other
        // optional texts likewise fall back to a general phrase or a dash.
        items.push({
          title: 'Klaim Disetujui',
          message: `${name} disetujui sebesar ${formatCurrency(claim.approvedAmount ?? 0)}. Santunan segera dibayarkan.`,
          urgent: false,
        });
        break;
      case ClaimStatus.paid:
        items.push({
          title: 'Klaim Dibayar',
          message: `Santunan ${name} sebesar ${formatCurrency(claim.approvedAmount ?? 0)} sudah dibayarkan (referensi ${claim.payoutReference ?? '-'}).`,
          urgent: false,
        });
        break;
      case ClaimStatus.rejected:
        items.push({
          title: 'Klaim Ditolak',
          message: `${name} ditolak: ${claim.rejectionReason ?? '-'}`,
          urgent: true,
        });
        break;
    }
  }
  return items;
}
