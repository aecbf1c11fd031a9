// The wire records the app reads: each is stated once, as a schema that validates and
// serialises answers and also gives the record's TypeScript type, beside the mapper from its
// stored row. Every optional key is present (null when empty); integers stay integers; dates are
// ISO text.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type {
  ApplicationRow,
  ChargeRow,
  CustomerRow,
  DecisionRow,
  DocumentRow,
  PaymentEventRow,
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
/** The statuses of staff's queue: every application once the rider has submitted it. */
export const QUEUE_STATUSES = [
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

// Nullable fields as a list of types: the serialiser writes these faster than an anyOf.
const str = Type.String();
const int = Type.Integer();
const optStr = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const optInt = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
const optBool = Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] });

/** A record or null, for answers whose record may be absent. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Customer = Type.Object({
  id: str,
  name: str,
  phone: str,
  email: optStr,
  nik: optStr,
  createdAt: str,
});
export type Customer = Static<typeof Customer>;

export function customerRecord(
  c: Pick<CustomerRow, 'id' | 'name' | 'phone' | 'email' | 'nik' | 'created_at'>,
): Customer {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    email: c.email,
    nik: c.nik,
    createdAt: c.created_at,
  };
}

export const Vehicle = Type.Object({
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
export type Vehicle = Static<typeof Vehicle>;

export function vehicleRecord(v: VehicleRow, url: FileUrl = riderFileUrl): Vehicle {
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

export const Document = Type.Object({
  id: str,
  type: str,
  fileUrl: str,
  verificationStatus: str,
  autoCheckPassed: optBool,
  createdAt: str,
});
export type Document = Static<typeof Document>;

export function documentRecord(d: DocumentRow, url: FileUrl = riderFileUrl): Document {
  return {
    id: d.id,
    type: d.type,
    fileUrl: url(d.file_id) as string,
    verificationStatus: d.verification_status,
    autoCheckPassed: d.auto_check_passed === null ? null : d.auto_check_passed === 1,
    createdAt: d.created_at,
  };
}

export const Plan = Type.Object({
  id: str,
  name: str,
  code: str,
  description: optStr,
  monthlyPremium: int,
  plafon: int,
  campaignName: optStr,
});
export type Plan = Static<typeof Plan>;

export function planRecord(p: PlanRow): Plan {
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

export const Application = Type.Object({
  id: str,
  status: str,
  rejectionReason: optStr,
  pricingPlan: Plan,
  vehicle: Vehicle,
  createdAt: str,
  updatedAt: str,
  /** Whether the application's first premium is paid: clients need not match payments to it. */
  firstPremiumPaid: Type.Boolean(),
});
export type Application = Static<typeof Application>;

export function applicationRecord(
  a: ApplicationRow,
  plan: PlanRow,
  vehicle: VehicleRow,
  firstPremiumPaid: boolean,
  url: FileUrl = riderFileUrl,
): Application {
  return {
    id: a.id,
    status: a.status,
    rejectionReason: a.rejection_reason,
    pricingPlan: planRecord(plan),
    vehicle: vehicleRecord(vehicle, url),
    createdAt: a.created_at,
    updatedAt: a.updated_at,
    firstPremiumPaid,
  };
}

export const Policy = Type.Object({
  id: str,
  policyNumber: str,
  status: str,
  monthlyPremium: int,
  plafon: int,
  nextDueDate: optStr,
  startDate: str,
  applicationId: str,
});
export type Policy = Static<typeof Policy>;

export function policyRecord(p: PolicyRow, nextDueDate: string | null): Policy {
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
function effectiveStatus(p: Pick<PaymentRow, 'status' | 'due_date'>, today: string): string {
  return p.status === 'PENDING' && p.due_date < today ? 'OVERDUE' : p.status;
}

/** A charge at the payment provider, with what the rider needs to pay it. */
const Charge = Type.Object({
  orderId: str,
  method: str,
  status: str,
  reference: optStr,
  amount: int,
  expiresAt: str,
  qrString: optStr,
  vaNumber: optStr,
  bank: optStr,
  deeplinkUrl: optStr,
  redirectUrl: optStr,
});
export type Charge = Static<typeof Charge>;

export function chargeRecord(c: ChargeRow): Charge {
  return {
    orderId: c.order_id,
    method: c.method,
    status: c.status,
    reference: c.reference,
    amount: Number(c.amount),
    expiresAt: c.expires_at,
    qrString: c.qr_string,
    vaNumber: c.va_number,
    bank: c.bank,
    deeplinkUrl: c.deeplink_url,
    redirectUrl: c.redirect_url,
  };
}

/** Who collects the money, and where the app gets a card's token (null: no cards from the app). */
export const PaymentProviderInfo = Type.Object({
  provider: str,
  cardTokenUrl: optStr,
  cardClientKey: optStr,
});

/** A message of the provider about a charge, for staff. */
export const PaymentEvent = Type.Object({
  source: str,
  providerStatus: optStr,
  verified: Type.Boolean(),
  outcome: str,
  body: str,
  createdAt: str,
});

export function paymentEventRecord(e: PaymentEventRow): Static<typeof PaymentEvent> {
  return {
    source: e.source,
    providerStatus: e.provider_status,
    verified: e.verified === 1,
    outcome: e.outcome,
    body: e.body,
    createdAt: e.created_at,
  };
}

export const StaffCharge = Type.Composite([
  Charge,
  Type.Object({ provider: str, createdAt: str, events: Type.Array(PaymentEvent) }),
]);

export const Payment = Type.Object({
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
  /** The provider's charge the rider can still pay (waiting for the money), if any. */
  charge: nullable(Charge),
});
export type Payment = Static<typeof Payment>;

export function paymentRecord(
  p: PaymentRow,
  today: string,
  plateNumber: string | null,
  policyNumber: string | null,
  charge: ChargeRow | null = null,
): Payment {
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
    charge: charge && p.status !== 'PAID' ? chargeRecord(charge) : null,
  };
}

/** Built by reminderFor (payments/billing.ts). */
export const Reminder = Type.Object({
  paymentId: str,
  dueDate: str,
  amount: int,
  daysLeft: int,
  isOverdue: Type.Boolean(),
  message: str,
});
export type Reminder = Static<typeof Reminder>;

/** GET me's customer: the account with its vehicles and papers. */
export const Me = Type.Composite([
  Customer,
  Type.Object({ vehicles: Type.Array(Vehicle), documents: Type.Array(Document) }),
]);
export type Me = Static<typeof Me>;

/** Staff's view of an application: the customer, their papers and the first premium besides. */
const StaffApplication = Type.Composite([
  Application,
  Type.Object({
    customer: Customer,
    documents: Type.Array(Document),
    firstPremium: nullable(Payment),
  }),
]);
export type StaffApplication = Static<typeof StaffApplication>;

/** A staff decision, as the history of an application shows it. */
const Decision = Type.Object({
  id: str,
  fromStatus: str,
  toStatus: str,
  reason: optStr,
  staffUsername: str,
  createdAt: str,
});
export type Decision = Static<typeof Decision>;

export function decisionRecord(d: DecisionRow): Decision {
  return {
    id: d.id,
    fromStatus: d.from_status,
    toStatus: d.to_status,
    reason: d.reason,
    staffUsername: d.staff_username,
    createdAt: d.created_at,
  };
}

/** A page of staff's queue, with the count of every status within the search. */
export const StaffQueue = Type.Object({
  applications: Type.Array(StaffApplication),
  total: int,
  page: int,
  pageSize: int,
  counts: Type.Object(Object.fromEntries(QUEUE_STATUSES.map((st) => [st, int]))),
});

/** An application's page in the staff console; a move answers it too. */
export const StaffApplicationDetail = Type.Object({
  application: StaffApplication,
  decisions: Type.Array(Decision),
  payments: Type.Array(Payment),
  policy: nullable(Policy),
  /** The statuses staff may move it to now. */
  moves: Type.Array(str),
});

/** A bill a billing run created, with the rider it is for. */
export const CreatedBill = Type.Composite([Payment, Type.Object({ customerName: str })]);

export const StaffMe = Type.Object({ username: str, idleTimeoutSeconds: int });

// Request fields. A nullable field is a list of types, so a wrong one is reported by its type.
export const text = (maxLength: number) => Type.String({ maxLength });
export const optText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

export const TokenAnswer = Type.Object({ token: str });
/** A rider's sign-in; `device` only for the app that sent a `device` field (see auth/devices). */
export const SignInAnswer = Type.Object({ token: str, device: Type.Optional(str) });

/** The id in a path such as /files/:id. */
export const IdParams = Type.Object({ id: str });

/** One of the rider's push subscriptions, as its owner sees it. */
export const PushSubscriptionRecord = Type.Object({ id: str, endpoint: str, createdAt: str });
