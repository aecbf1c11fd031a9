/** Small wire-record builders for screen tests: only what a test states differs from a default. */
import { InsuranceApplication, Payment } from '../src/models/models';

export function application(
  fields: { status?: string; planName?: string; monthlyPremium?: number; plafon?: number } = {},
): InsuranceApplication {
  // Built through `fromJson`, so the record passes through the model's own reader as a backend
  // answer would. The flat options are placed into the nested plan here.
  return InsuranceApplication.fromJson({
    id: 'app-1',
    status: fields.status ?? 'APPROVED',
    pricingPlan: {
      id: 'plan-1',
      name: fields.planName ?? 'Paket Dasar',
      code: 'BASIC',
      monthlyPremium: fields.monthlyPremium ?? 150000,
      plafon: fields.plafon ?? 15000000,
    },
    vehicle: { id: 'veh-1', plateNumber: 'B 1234 XYZ', brand: 'Honda', model: 'Beat' },
  });
}

/**
 * Module-wide and never reset, so default ids differ between bills but depend on call order.
 */
let billSeq = 0;

export function bill(
  fields: {
    id?: string;
    type?: string;
    periodMonth?: number;
    periodYear?: number;
    amount?: number;
    dueDate?: string;
    status?: string;
    /**
     * Three cases: omitted gives the default plate, a string gives that plate, and null leaves the
     * key out of the record altogether instead of sending null.
     */
    plateNumber?: string | null;
    applicationId?: string;
  } = {},
): Payment {
  // Advances even when an `id` is given: if the second of three bills names its own, the others
  // are `pay-1` and `pay-3`.
  billSeq += 1;
  return Payment.fromJson({
    id: fields.id ?? `pay-${billSeq}`,
    type: fields.type ?? 'MONTHLY_PREMIUM',
    periodMonth: fields.periodMonth ?? 8,
    periodYear: fields.periodYear ?? 2025,
    amount: fields.amount ?? 50000,
    dueDate: fields.dueDate ?? '2025-08-05T00:00:00.000Z',
    status: fields.status ?? 'PENDING',
    ...(fields.plateNumber === undefined ? { plateNumber: 'B 1234 XYZ' } : {}),
    ...(fields.plateNumber !== undefined && fields.plateNumber !== null
      ? { plateNumber: fields.plateNumber }
      : {}),
    ...(fields.applicationId === undefined ? {} : { applicationId: fields.applicationId }),
  });
}
