/**
 * The wire records: the shapes in which the backend's JSON reaches the app. Each record is one
 * table of its keys; `fromJson` reads them in table order and checks every value's JSON type;
 * records never change.
 */
import {
  dateTime,
  int,
  bool,
  nested,
  optBool,
  optDateTime,
  optInt,
  optNested,
  optText,
  text,
  wireRecord,
} from './wire_record';

export const Customer = wireRecord('Customer', {
  id: text,
  name: text,
  phone: text,
  email: optText,
  nik: optText,
});
export type Customer = InstanceType<typeof Customer>;

export const Vehicle = wireRecord('Vehicle', {
  id: text,
  plateNumber: optText,
  brand: optText,
  model: optText,
  year: optInt,
  color: optText,
  photoFront: optText,
  photoSide: optText,
  photoBack: optText,
  videoUrl: optText,
});
export type Vehicle = InstanceType<typeof Vehicle>;

export const AppDocument = wireRecord('AppDocument', {
  id: text,
  type: text,
  fileUrl: text,
  verificationStatus: text,
  autoCheckPassed: optBool,
});
export type AppDocument = InstanceType<typeof AppDocument>;

export const PricingPlan = wireRecord('PricingPlan', {
  id: text,
  name: text,
  code: text,
  description: optText,
  monthlyPremium: int,
  plafon: int,
  campaignName: optText,
});
export type PricingPlan = InstanceType<typeof PricingPlan>;

export const InsuranceApplication = wireRecord('InsuranceApplication', {
  id: text,
  status: text,
  rejectionReason: optText,
  pricingPlan: nested(PricingPlan),
  vehicle: nested(Vehicle),
  /** The backend's word on the first premium; null where a record predates it. */
  firstPremiumPaid: optBool,
});
export type InsuranceApplication = InstanceType<typeof InsuranceApplication>;

export const Policy = wireRecord('Policy', {
  id: text,
  policyNumber: text,
  status: text,
  monthlyPremium: int,
  plafon: int,
  nextDueDate: optDateTime,
});
export type Policy = InstanceType<typeof Policy>;

/** A charge at the payment provider, with what the rider needs to pay it. */
export const PaymentCharge = wireRecord('PaymentCharge', {
  orderId: text,
  method: text,
  status: text,
  amount: int,
  expiresAt: dateTime,
  qrString: optText,
  vaNumber: optText,
  bank: optText,
  deeplinkUrl: optText,
  redirectUrl: optText,
});
export type PaymentCharge = InstanceType<typeof PaymentCharge>;

export const Payment = wireRecord('Payment', {
  id: text,
  type: text,
  periodMonth: int,
  periodYear: int,
  amount: int,
  dueDate: dateTime,
  status: text,
  paidAt: optDateTime,
  plateNumber: optText,
  policyNumber: optText,
  applicationId: optText,
  /** The open charge at the payment provider: the money is awaited. */
  charge: optNested(PaymentCharge),
});
export type Payment = InstanceType<typeof Payment>;

export const PaymentReminder = wireRecord('PaymentReminder', {
  paymentId: text,
  dueDate: dateTime,
  amount: int,
  daysLeft: int,
  isOverdue: bool,
  message: text,
});
export type PaymentReminder = InstanceType<typeof PaymentReminder>;

/** Application status codes as they travel. */
export const ApplicationStatus = {
  draft: 'DRAFT',
  submitted: 'SUBMITTED',
  documentReview: 'DOCUMENT_REVIEW',
  approved: 'APPROVED',
  active: 'ACTIVE',
  rejected: 'REJECTED',
} as const;

/** Built by the profile for a vehicle without application; never sent or received. */
export const notInsuredStatus = 'BELUM_DIASURANSIKAN';

export const PaymentStatus = { pending: 'PENDING', paid: 'PAID', overdue: 'OVERDUE' } as const;

export const PaymentType = { firstPremium: 'FIRST_PREMIUM' } as const;

export const DocumentType = {
  ktp: 'KTP',
  selfiePhoto: 'SELFIE_PHOTO',
  selfieVideo: 'SELFIE_VIDEO',
  stnk: 'STNK',
  bpkb: 'BPKB',
  motorFrame: 'MOTOR_FRAME',
} as const;

export const PaymentMethod = {
  virtualAccount: 'VIRTUAL_ACCOUNT',
  gopay: 'GOPAY',
  ovo: 'OVO',
  qris: 'QRIS',
  creditCard: 'CREDIT_CARD',
} as const;
