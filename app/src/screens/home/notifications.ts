/**
 * The rider's in-app notifications and the payment banner's condition, derived from the store
 * at every rebuild of the home shell; nothing is received or stored.
 */
import type { AppState } from '../../core/app_state';
import type { InsuranceApplication, Vehicle } from '../../models/models';

export interface NotificationItem {
  readonly title: string;
  readonly message: string;
  /** Red warning icon when true, amber bell otherwise. */
  readonly urgent: boolean;
}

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

function hasPlate(plate: string | null | undefined): plate is string {
  return plate !== null && plate !== undefined && plate !== '';
}

/**
 * Whether the first premium of the current application is paid: a paid FIRST_PREMIUM of the
 * same plate. A payment or application without a plate cannot be told apart, so it counts.
 */
export function _firstPremiumPaid(state: Pick<StoreView, 'application' | 'payments'>): boolean {
  const plate = state.application?.vehicle.plateNumber;
  return state.payments.some(
    (p) =>
      p.type === 'FIRST_PREMIUM' &&
      p.status === 'PAID' &&
      (!hasPlate(plate) || !hasPlate(p.plateNumber) || p.plateNumber === plate),
  );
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

function applicationItem(application: InsuranceApplication): NotificationItem | null {
  if (application.status === 'REJECTED') {
    const reason = application.rejectionReason ?? 'Mohon ajukan ulang.';
    return {
      title: 'Pengajuan Ditolak',
      message: `${vehicleLabel(application.vehicle)} ditolak: ${reason}`,
      urgent: true,
    };
  }
  if (application.status === 'APPROVED') {
    return {
      title: 'Pengajuan Disetujui',
      message: `${vehicleLabel(application.vehicle)} disetujui. Silakan bayar premi pertama.`,
      urgent: false,
    };
  }
  return null;
}

/** The ordered notifications of the store's current content; pure. */
export function _notifications(state: StoreView): NotificationItem[] {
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
    const item = applicationItem(application);
    if (item) items.push(item);
  }
  return items;
}
