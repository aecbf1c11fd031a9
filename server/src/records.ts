// Rows to the wire records the app reads, and the JSON schemas that serialise them. Every
// optional key is present (null when empty); integers stay integers; dates are ISO text.
import type {
  ApplicationRow,
  CustomerRow,
  DocumentRow,
  PaymentRow,
  PlanRow,
  PolicyRow,
  VehicleRow,
} from './db/schema.js';

export const APPLICATION_STATUSES = [
  'DRAFT',
  'SUBMITTED',
  'DOCUMENT_REVIEW',
  'APPROVED',
  'ACTIVE',
  'REJECTED',
] as const;
/** Statuses that hold a vehicle: no second application, no change of its data. */
export const OPEN_STATUSES = ['SUBMITTED', 'DOCUMENT_REVIEW', 'APPROVED', 'ACTIVE'] as const;
export const DOCUMENT_TYPES = [
  'KTP',
  'SELFIE_PHOTO',
  'SELFIE_VIDEO',
  'STNK',
  'BPKB',
  'MOTOR_FRAME',
] as const;
export const PAYMENT_METHODS = ['VIRTUAL_ACCOUNT', 'GOPAY', 'OVO', 'QRIS', 'CREDIT_CARD'] as const;
export const FIRST_PREMIUM = 'FIRST_PREMIUM';
export const MONTHLY_PREMIUM = 'MONTHLY_PREMIUM';

/** Where a stored file is fetched; riders and staff each have their own guarded path. */
export type FileUrl = (fileId: string | null) => string | null;
export const riderFileUrl: FileUrl = (id) => (id ? `/api/mobile/files/${id}` : null);
export const staffFileUrl: FileUrl = (id) => (id ? `/api/staff/files/${id}` : null);

export function customerRecord(
  c: Pick<CustomerRow, 'id' | 'name' | 'phone' | 'email' | 'nik' | 'created_at'>,
) {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    email: c.email,
    nik: c.nik,
    createdAt: c.created_at,
  };
}

export function vehicleRecord(v: VehicleRow, url: FileUrl = riderFileUrl) {
  return {
    id: v.id,
    plateNumber: v.plate_number,
    brand: v.brand,
    model: v.model,
    year: v.year,
    color: v.color,
    photoFront: url(v.photo_front),
    photoSide: url(v.photo_side),
    photoBack: url(v.photo_back),
    videoUrl: url(v.video),
    createdAt: v.created_at,
    updatedAt: v.updated_at,
  };
}

export function documentRecord(d: DocumentRow, url: FileUrl = riderFileUrl) {
  return {
    id: d.id,
    type: d.type,
    fileUrl: url(d.file_id) as string,
    verificationStatus: d.verification_status,
    autoCheckPassed: d.auto_check_passed === null ? null : d.auto_check_passed === 1,
    createdAt: d.created_at,
  };
}

export function planRecord(p: PlanRow) {
  return {
    id: p.id,
    name: p.name,
    code: p.code,
    description: p.description,
    monthlyPremium: Number(p.monthly_premium),
    plafon: Number(p.plafon),
    campaignName: p.campaign_name,
  };
}

export function applicationRecord(
  a: ApplicationRow,
  plan: PlanRow,
  vehicle: VehicleRow,
  url: FileUrl = riderFileUrl,
) {
  return {
    id: a.id,
    status: a.status,
    rejectionReason: a.rejection_reason,
    pricingPlan: planRecord(plan),
    vehicle: vehicleRecord(vehicle, url),
    createdAt: a.created_at,
    updatedAt: a.updated_at,
  };
}

export function policyRecord(p: PolicyRow, nextDueDate: string | null) {
  return {
    id: p.id,
    policyNumber: p.policy_number,
    status: p.status,
    monthlyPremium: Number(p.monthly_premium),
    plafon: Number(p.plafon),
    nextDueDate,
    startDate: p.start_date,
    applicationId: p.application_id,
  };
}

/** A bill still unpaid after its due day reads OVERDUE, even before the billing run marks it. */
export function effectiveStatus(p: Pick<PaymentRow, 'status' | 'due_date'>, today: string): string {
  return p.status === 'PENDING' && p.due_date < today ? 'OVERDUE' : p.status;
}

export function paymentRecord(
  p: PaymentRow,
  today: string,
  plateNumber: string | null,
  policyNumber: string | null,
) {
  return {
    id: p.id,
    type: p.type,
    periodMonth: p.period_month,
    periodYear: p.period_year,
    amount: Number(p.amount),
    dueDate: p.due_date,
    status: effectiveStatus(p, today),
    paidAt: p.paid_at,
    plateNumber,
    policyNumber,
    method: p.method,
    applicationId: p.application_id,
    createdAt: p.created_at,
  };
}

// JSON schemas for answer serialisation.
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const optStr = { type: ['string', 'null'] } as const;
const optInt = { type: ['integer', 'null'] } as const;

function obj(properties: Record<string, unknown>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
  } as const;
}

export const customerSchema = obj({
  id: str,
  name: str,
  phone: str,
  email: optStr,
  nik: optStr,
  createdAt: str,
});

export const vehicleSchema = obj({
  id: str,
  plateNumber: optStr,
  brand: optStr,
  model: optStr,
  year: optInt,
  color: optStr,
  photoFront: optStr,
  photoSide: optStr,
  photoBack: optStr,
  videoUrl: optStr,
  createdAt: str,
  updatedAt: str,
});

export const documentSchema = obj({
  id: str,
  type: str,
  fileUrl: str,
  verificationStatus: str,
  autoCheckPassed: { type: ['boolean', 'null'] },
  createdAt: str,
});

export const planSchema = obj({
  id: str,
  name: str,
  code: str,
  description: optStr,
  monthlyPremium: int,
  plafon: int,
  campaignName: optStr,
});

export const applicationSchema = obj({
  id: str,
  status: str,
  rejectionReason: optStr,
  pricingPlan: planSchema,
  vehicle: vehicleSchema,
  createdAt: str,
  updatedAt: str,
});

export const policySchema = obj({
  id: str,
  policyNumber: str,
  status: str,
  monthlyPremium: int,
  plafon: int,
  nextDueDate: optStr,
  startDate: str,
  applicationId: str,
});

export const paymentSchema = obj({
  id: str,
  type: str,
  periodMonth: int,
  periodYear: int,
  amount: int,
  dueDate: str,
  status: str,
  paidAt: optStr,
  plateNumber: optStr,
  policyNumber: optStr,
  method: optStr,
  applicationId: str,
  createdAt: str,
});

export const reminderSchema = obj({
  paymentId: str,
  dueDate: str,
  amount: int,
  daysLeft: int,
  isOverdue: { type: 'boolean' },
  message: str,
});

export const nullable = <T extends object>(schema: T) => ({ anyOf: [schema, { type: 'null' }] });
