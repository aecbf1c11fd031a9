// Row shapes as stored. Dates are ISO-8601 text (SQLite has no date type and takes no Date
// parameters), flags are 0/1 integers, ids are random text.
import type { Generated, Selectable } from 'kysely';

export interface CustomerTable {
  id: string;
  name: string;
  /** As the rider typed it. */
  phone: string;
  /** Normalised form (62…), unique: 0812… and +62812… are one account. */
  phone_key: string;
  email: string | null;
  nik: string | null;
  password_hash: string;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  customer_id: string;
  expires_at: string;
  created_at: string;
}

export interface StaffUserTable {
  id: string;
  username: string;
  password_hash: string;
  created_at: string;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: string;
  expires_at: string;
  created_at: string;
}

/** One staff decision on an application; the username is kept as it was when deciding. */
export interface ApplicationDecisionTable {
  id: string;
  application_id: string;
  staff_id: string;
  staff_username: string;
  from_status: string;
  to_status: string;
  reason: string | null;
  created_at: string;
}

export interface StoredFileTable {
  id: string;
  customer_id: string;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  storage_name: string;
  created_at: string;
}

export interface VehicleTable {
  id: string;
  customer_id: string;
  plate_number: string | null;
  brand: string | null;
  model: string | null;
  year: number | null;
  color: string | null;
  photo_front: string | null;
  photo_side: string | null;
  photo_back: string | null;
  video: string | null;
  created_at: string;
  updated_at: string;
}

/** A paper as it was when an application was submitted (the shape of a document row). */
export interface ApplicationDocumentTable {
  application_id: string;
  type: string;
  document_id: string;
  customer_id: string;
  file_id: string;
  verification_status: string;
  auto_check_passed: number | null;
  created_at: string;
}

export interface DocumentTable {
  id: string;
  customer_id: string;
  type: string;
  file_id: string;
  verification_status: string;
  auto_check_passed: number | null;
  created_at: string;
}

export interface PricingPlanTable {
  id: string;
  code: string;
  name: string;
  description: string | null;
  monthly_premium: number;
  plafon: number;
  campaign_name: string | null;
  sort_order: number;
}

export interface ApplicationTable {
  id: string;
  customer_id: string;
  vehicle_id: string;
  pricing_plan_id: string;
  status: string;
  rejection_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface PolicyTable {
  id: string;
  policy_number: string;
  application_id: string;
  customer_id: string;
  status: string;
  monthly_premium: number;
  plafon: number;
  start_date: string;
  created_at: string;
}

export interface PaymentTable {
  id: string;
  customer_id: string;
  application_id: string;
  policy_id: string | null;
  type: string;
  period_month: number;
  period_year: number;
  amount: number;
  due_date: string;
  status: string;
  method: string | null;
  paid_at: string | null;
  created_at: string;
}

/** One charge at a payment provider for a bill, under an order id of ours. */
export interface PaymentChargeTable {
  order_id: string;
  payment_id: string;
  provider: string;
  method: string;
  /** PENDING, PAID, EXPIRED or FAILED. */
  status: string;
  /** The provider's id of the charge. */
  reference: string | null;
  amount: number;
  qr_string: string | null;
  va_number: string | null;
  bank: string | null;
  deeplink_url: string | null;
  redirect_url: string | null;
  expires_at: string;
  /** When we last asked the provider how it stands. */
  checked_at: string | null;
  created_at: string;
  updated_at: string;
}

/** Every message of a provider about a charge, as received (card data removed). */
export interface PaymentEventTable {
  id: string;
  order_id: string;
  /** charge (its answer to our charge), notification, or status (its answer to our query). */
  source: string;
  provider_status: string | null;
  /** 1 when its signature held (or we asked the provider ourselves). */
  verified: number;
  /** What it did: paid, expired, failed, unchanged, duplicate, refused (bad signature or amount). */
  outcome: string;
  body: string;
  created_at: string;
}

export interface RateLimitTable {
  key: string;
  window_start: string;
  hits: Generated<number>;
}

export interface ClaimTable {
  id: string;
  claim_number: string;
  customer_id: string;
  policy_id: string;
  /** 1 for the policy's first year of cover, counted from its start day. */
  policy_year: number;
  kind: string;
  status: string;
  incident_at: string;
  place: string;
  latitude: number | null;
  longitude: number | null;
  description: string;
  amount_claimed: number;
  approved_amount: number | null;
  payout_bank: string;
  payout_account_number: string;
  payout_account_holder: string;
  police_report_number: string | null;
  reported_late: number;
  rejection_reason: string | null;
  payout_reference: string | null;
  created_at: string;
  updated_at: string;
}

export interface ClaimFileTable {
  claim_id: string;
  file_id: string;
  type: string;
  created_at: string;
}

/** One status move of a claim (the first one, from none, is its report). */
export interface ClaimEventTable {
  id: string;
  claim_id: string;
  from_status: string | null;
  to_status: string;
  actor: string;
  actor_id: string;
  staff_username: string | null;
  note: string | null;
  amount: number | null;
  reference: string | null;
  created_at: string;
}

/** What has been approved of a policy's ceiling in one policy year. */
export interface ClaimCeilingTable {
  policy_id: string;
  policy_year: number;
  plafon: number;
  approved_total: number;
}

/** A one-time code sent by SMS; only its hash is kept. */
export interface OneTimeCodeTable {
  id: string;
  purpose: 'password_reset' | 'phone_change';
  /** Hashes of the number the code went to and of the address that asked for it. */
  phone_hash: string;
  address_hash: string;
  /** The account it is for; null when no account has the number (nothing was sent). */
  customer_id: string | null;
  code_hash: string;
  tries: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface UploadTable {
  id: string;
  customer_id: string;
  /** A vehicle form's file field or a document type. */
  purpose: string;
  /** Bytes announced at creation. */
  size: number;
  /** Known once the upload is finished and checked. */
  kind: 'image' | 'video' | null;
  mime: string | null;
  ext: string | null;
  created_at: string;
  finished_at: string | null;
}

/** A browser's push subscription; the endpoint names the device, so it belongs to one rider. */
export interface PushSubscriptionTable {
  id: string;
  customer_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/**
 * A notification to send, once per subject, reference and stage (a bill's reminder stage or the
 * status an application reached). Rows are claimed before sending so one process sends each.
 */
export interface PushOutboxTable {
  id: string;
  customer_id: string;
  subject: string;
  ref: string;
  stage: string;
  title: string;
  body: string;
  url: string;
  created_at: string;
  claimed_at: string | null;
  sent_at: string | null;
  attempts: number;
}

/** A scheduled job's run for one slot (a day, say): the first process to insert it runs it. */
/** An entry of the tus S3 store's cache (JSON), by upload id. */
export interface PieceCacheTable {
  key: string;
  value: string;
}

export interface RunSlotTable {
  job: string;
  slot: string;
  started_at: string;
  /** Set when the run ended, with what it reported (JSON), so a caller can join a run. */
  finished_at: string | null;
  result: string | null;
}

export interface UploadReservationTable {
  id: string;
  customer_id: string;
  /** Bytes the upload may write (its declared size, grown as bytes arrive without one). */
  bytes: number;
  alive_until: string;
}

export interface TrustedDeviceTable {
  token_hash: string;
  /** Hash of the account's scope and key (phone or staff name). */
  account: string;
  expires_at: string;
  created_at: string;
}

export interface Database {
  customers: CustomerTable;
  sessions: SessionTable;
  staff_users: StaffUserTable;
  staff_sessions: StaffSessionTable;
  stored_files: StoredFileTable;
  vehicles: VehicleTable;
  documents: DocumentTable;
  application_documents: ApplicationDocumentTable;
  pricing_plans: PricingPlanTable;
  applications: ApplicationTable;
  policies: PolicyTable;
  payments: PaymentTable;
  payment_charges: PaymentChargeTable;
  payment_events: PaymentEventTable;
  rate_limits: RateLimitTable;
  application_decisions: ApplicationDecisionTable;
  claims: ClaimTable;
  claim_files: ClaimFileTable;
  claim_events: ClaimEventTable;
  claim_ceilings: ClaimCeilingTable;
  one_time_codes: OneTimeCodeTable;
  uploads: UploadTable;
  push_subscriptions: PushSubscriptionTable;
  push_outbox: PushOutboxTable;
  run_slots: RunSlotTable;
  upload_reservations: UploadReservationTable;
  trusted_devices: TrustedDeviceTable;
  piece_cache: PieceCacheTable;
}

export type CustomerRow = Selectable<CustomerTable>;
export type VehicleRow = Selectable<VehicleTable>;
export type DocumentRow = Selectable<DocumentTable>;
export type PlanRow = Selectable<PricingPlanTable>;
export type ApplicationRow = Selectable<ApplicationTable>;
export type PolicyRow = Selectable<PolicyTable>;
export type DecisionRow = Selectable<ApplicationDecisionTable>;
export type PaymentRow = Selectable<PaymentTable>;
export type ClaimRow = Selectable<ClaimTable>;
export type ClaimEventRow = Selectable<ClaimEventTable>;
export type ClaimFileRow = Selectable<ClaimFileTable>;
export type ChargeRow = Selectable<PaymentChargeTable>;
export type PaymentEventRow = Selectable<PaymentEventTable>;
