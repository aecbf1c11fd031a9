/**
 * The rider's in-app notifications and the payment banner's condition, derived from the store
 * at every rebuild of the home shell; nothing is received or stored.
 */
import type { AppState } from '../../core/app_state';
import type { Claim } from '../../models/claim_models';
import type { InsuranceApplication, Vehicle } from '../../models/models';
import { claimNotifications } from '../claims/claim_notifications';
import { firstPremiumPaidFor, isLatestOfVehicle } from './application_facts';
import type { NotificationItem } from './notification_item';

type StoreView = Pick<AppState, 'application' | 'applications' | 'payments' | 'reminder'>;

const WAITING_ACTIVATION = {
  title: 'Menunggu Aktivasi',
  message: 'Premi pertama sudah dibayar. Asuransi akan aktif setelah admin menyetujui.',
};
const PAYMENT_REQUIRED = {
  title: 'Pembayaran Diperlukan',
  message: 'Anda harus membayar premi pertama sebelum asuransi dapat diproses.',
};
export const bannerTexts = { paid: WAITING_ACTIVATION, unpaid: PAYMENT_REQUIRED } as const;

/**
 * Whether the first premium of the current application is paid (see `firstPremiumPaidFor`);
 * without a current application any paid first premium counts.
 */
export function _firstPremiumPaid(state: Pick<StoreView, 'application' | 'payments'>): boolean {
  if (state.application) return firstPremiumPaidFor(state.application, state.payments);
  return state.payments.some((p) => p.type === 'FIRST_PREMIUM' && p.status === 'PAID');
}

/**
 * The banner (and the first notification) belong to the first premium, which exists only for an
 * approved application: other statuses are not asked to pay.
 */
export function _paymentBannerShown(state: Pick<StoreView, 'application'>): boolean {
  return state.application?.status === 'APPROVED';
}

function vehicleLabel(vehicle: Vehicle): string {
  return `${vehicle.brand ?? ''} ${vehicle.model ?? ''} (${vehicle.plateNumber ?? ''})`;
}

/**
 * The news of one application. An application that a newer one of the same motorcycle follows
 * is no news any more: its rejection was answered by the new application.
 */
function applicationItem(
  application: InsuranceApplication,
  state: StoreView,
): NotificationItem | null {
  if (!isLatestOfVehicle(application, state.applications)) return null;
  if (application.status === 'REJECTED') {
    const reason = application.rejectionReason ?? 'Mohon ajukan ulang.';
    return {
      title: 'Pengajuan Ditolak',
      message: `${vehicleLabel(application.vehicle)} ditolak: ${reason}`,
      urgent: true,
    };
  }
  if (application.status === 'APPROVED') {
    const next = firstPremiumPaidFor(application, state.payments)
      ? 'Premi pertama sudah dibayar, menunggu aktivasi.'
      : 'Silakan bayar premi pertama.';
    return {
      title: 'Pengajuan Disetujui',
      message: `${vehicleLabel(application.vehicle)} disetujui. ${next}`,
      urgent: false,
    };
  }
  if (application.status === 'ACTIVE') {
    return {
      title: 'Polis Aktif',
      message: `Polis ${vehicleLabel(application.vehicle)} sudah aktif.`,
      urgent: false,
    };
  }
  return null;
}

/** The ordered notifications of the store's current content and its claims; pure. */
export function _notifications(
  state: StoreView,
  claims: readonly Claim[] = [],
): NotificationItem[] {
  const items: NotificationItem[] = [];
  if (_paymentBannerShown(state)) {
    items.push(
      _firstPremiumPaid(state)
        ? { ...WAITING_ACTIVATION, urgent: false }
        : { ...PAYMENT_REQUIRED, urgent: true },
    );
  }
  if (state.reminder) {
    items.push({
      title: 'Pengingat Pembayaran',
      message: state.reminder.message,
      urgent: state.reminder.isOverdue,
    });
  }
  for (const application of state.applications) {
    const item = applicationItem(application, state);
    if (item) items.push(item);
  }
  items.push(...claimNotifications(claims));
  return items;
}
