/** The staff API's answers, as the console reads them. Amounts are whole Rupiah, dates ISO text. */

export const QUEUE_STATUSES = [
  'SUBMITTED',
  'DOCUMENT_REVIEW',
  'APPROVED',
  'ACTIVE',
  'REJECTED',
] as const;
export type QueueStatus = (typeof QUEUE_STATUSES)[number];

export interface Customer {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  nik: string | null;
  createdAt: string;
}

export interface Vehicle {
  id: string;
  plateNumber: string | null;
  brand: string | null;
  model: string | null;
  year: number | null;
  color: string | null;
  photoFront: string | null;
  photoSide: string | null;
  photoBack: string | null;
  videoUrl: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface Plan {
  id: string;
  name: string;
  code: string;
  description: string | null;
  monthlyPremium: number;
  plafon: number;
  campaignName: string | null;
}

export interface StaffDocument {
  id: string;
  type: string;
  fileUrl: string;
  verificationStatus: string;
  autoCheckPassed: boolean | null;
  createdAt: string;
}

export interface Payment {
  id: string;
  type: string;
  periodMonth: number;
  periodYear: number;
  amount: number;
  dueDate: string;
  status: string;
  paidAt: string | null;
  plateNumber: string | null;
  policyNumber: string | null;
  method: string | null;
  applicationId: string;
  createdAt: string;
  /** The open charge at the payment provider, if the money is awaited. */
  charge?: Charge | null;
}

/** A charge at the payment provider for one payment. */
export interface Charge {
  orderId: string;
  method: string;
  status: string;
  reference: string | null;
  amount: number;
  expiresAt: string;
  qrString: string | null;
  vaNumber: string | null;
  bank: string | null;
  deeplinkUrl: string | null;
  redirectUrl: string | null;
}

/** One message of the provider about a charge, as received (card data removed). */
export interface PaymentEvent {
  source: string;
  providerStatus: string | null;
  verified: boolean;
  outcome: string;
  body: string;
  createdAt: string;
}

export interface StaffCharge extends Charge {
  provider: string;
  createdAt: string;
  events: PaymentEvent[];
}

/** A payment's page: the payment and its charges at the provider, newest first. */
export interface PaymentDetail {
  payment: Payment;
  provider: string;
  charges: StaffCharge[];
}

export interface Policy {
  id: string;
  policyNumber: string;
  status: string;
  monthlyPremium: number;
  plafon: number;
  nextDueDate: string | null;
  startDate: string;
  applicationId: string;
}

export interface StaffApplication {
  id: string;
  status: string;
  rejectionReason: string | null;
  pricingPlan: Plan;
  vehicle: Vehicle;
  customer: Customer;
  documents: StaffDocument[];
  firstPremium: Payment | null;
  createdAt: string;
  updatedAt: string;
}

export interface QueuePage {
  applications: StaffApplication[];
  total: number;
  page: number;
  pageSize: number;
  /** Applications per status, whatever the search. */
  counts: Record<string, number>;
}

export interface Decision {
  id: string;
  fromStatus: string;
  toStatus: string;
  reason: string | null;
  staffUsername: string;
  createdAt: string;
}

export interface ApplicationDetail {
  application: StaffApplication;
  /** Oldest first. */
  decisions: Decision[];
  /** Every payment of the rider, newest first. */
  payments: Payment[];
  policy: Policy | null;
}

export interface CreatedBill extends Payment {
  customerName: string;
}

export interface BillingRun {
  asOf: string;
  billsCreated: number;
  markedOverdue: number;
  created: CreatedBill[];
  /** When the next bill falls due; a run 14 days before issues it. */
  nextDueDate?: string | null;
}

export interface StaffMe {
  username: string;
  /** Inactivity after which the session ends. */
  idleTimeoutSeconds: number;
}

export const CLAIM_STATUSES = [
  'SUBMITTED',
  'IN_REVIEW',
  'NEEDS_DOCUMENTS',
  'APPROVED',
  'PAID',
  'REJECTED',
  'CANCELLED',
] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

export interface ClaimEvidence {
  id: string;
  type: string;
  fileUrl: string;
  createdAt: string;
}

/** One move of a claim; the first (from none) is the rider's report. */
export interface ClaimEvent {
  id: string;
  fromStatus: string | null;
  toStatus: string;
  actor: 'RIDER' | 'STAFF' | string;
  staffUsername: string | null;
  note: string | null;
  amount: number | null;
  reference: string | null;
  createdAt: string;
}

export interface StaffClaim {
  id: string;
  claimNumber: string;
  kind: string;
  status: string;
  policyId: string;
  policyNumber: string;
  plateNumber: string | null;
  policyYear: number;
  incidentAt: string;
  place: string;
  latitude: number | null;
  longitude: number | null;
  description: string;
  amountClaimed: number;
  approvedAmount: number | null;
  payoutBank: string;
  payoutAccountNumber: string;
  payoutAccountHolder: string;
  policeReportNumber: string | null;
  reportedLate: boolean;
  reportDeadline: string;
  rejectionReason: string | null;
  payoutReference: string | null;
  documentsNote: string | null;
  evidence: ClaimEvidence[];
  /** Oldest first. */
  history: ClaimEvent[];
  createdAt: string;
  updatedAt: string;
  customer: Customer;
}

export interface ClaimQueuePage {
  claims: StaffClaim[];
  total: number;
  page: number;
  pageSize: number;
  counts: Record<string, number>;
}

/** The claim's policy with the ceiling of the claim's policy year. */
export interface ClaimPolicy {
  id: string;
  policyNumber: string;
  status: string;
  startDate: string;
  planName: string;
  plateNumber: string | null;
  vehicleName: string | null;
  applicationId: string;
  plafon: number;
  policyYear: number;
  approvedTotal: number;
  remaining: number;
}

export interface ClaimDetail {
  claim: StaffClaim;
  policy: ClaimPolicy;
  /** The statuses staff may move the claim to now. */
  moves: string[];
}
