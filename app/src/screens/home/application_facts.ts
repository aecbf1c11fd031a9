/**
 * Facts about the rider's applications that several screens state, decided in one place so the
 * banner, the notifications, the cards and the first premium screen never contradict each other.
 */
import {
  ApplicationStatus,
  PaymentStatus,
  PaymentType,
  type InsuranceApplication,
  type Payment,
  type Vehicle,
} from '../../models/models';

function plateKey(plate: string | null | undefined): string {
  return (plate ?? '').replace(/\s+/g, '').toUpperCase();
}

/**
 * Whether two vehicles are the same motorcycle: the same record, or the same plate ("Ajukan
 * ulang" uploads the motorcycle again as a new record with the same plate).
 */
function sameVehicle(a: Vehicle, b: Vehicle): boolean {
  if (a.id === b.id) return true;
  const plate = plateKey(a.plateNumber);
  return plate !== '' && plate === plateKey(b.plateNumber);
}

/**
 * Whether no newer application exists for the same motorcycle. `applications` come newest first,
 * as the backend sends them.
 */
export function isLatestOfVehicle(
  application: InsuranceApplication,
  applications: readonly InsuranceApplication[],
): boolean {
  for (const other of applications) {
    if (other.id === application.id) return true;
    if (sameVehicle(other.vehicle, application.vehicle)) return false;
  }
  return true;
}

/**
 * Whether the first premium of this application is paid, as the backend says on the
 * application. A record without that word (from an older backend) is matched to the payments:
 * a payment names its application; one that does not is matched by plate, and without plates
 * it counts.
 */
export function firstPremiumPaidFor(
  application: InsuranceApplication,
  payments: readonly Payment[],
): boolean {
  if (application.firstPremiumPaid !== null) return application.firstPremiumPaid;
  const plate = application.vehicle.plateNumber;
  return payments.some((p) => {
    if (p.type !== PaymentType.firstPremium || p.status !== PaymentStatus.paid) return false;
    if (p.applicationId !== null) return p.applicationId === application.id;
    const hasPlate = (v: string | null) => v !== null && v !== '';
    return !hasPlate(plate) || !hasPlate(p.plateNumber) || p.plateNumber === plate;
  });
}

/** The sum of the benefit ceilings of the active policies: only active cover pays out. */
export function activePlafon(applications: readonly InsuranceApplication[]): number {
  return applications
    .filter((a) => a.status === ApplicationStatus.active)
    .reduce((sum, a) => sum + a.pricingPlan.plafon, 0);
}

/** The note of an approved application's card, by whether its first premium is paid. */
export const APPROVED_NOTES = {
  unpaid: 'Pengajuan disetujui. Bayar premi pertama untuk mengaktifkan polis.',
  paid: 'Premi pertama sudah dibayar. Polis menunggu aktivasi oleh admin.',
} as const;
