// The claim's wire records: the claim as the rider and staff read it, its history, its files,
// and the policies a rider may claim on with what is left of their ceiling.
import { type Static, Type } from '@sinclair/typebox';
import type { ClaimEventRow, ClaimFileRow, ClaimRow } from '../db/schema.js';
import { Customer, type FileUrl, riderFileUrl } from '../records.js';

const str = Type.String();
const int = Type.Integer();
const optStr = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const optInt = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
const optNum = Type.Unsafe<number | null>({ type: ['number', 'null'] });

export const CLAIM_KINDS = ['ACCIDENT_DAMAGE', 'THEFT', 'PERSONAL_ACCIDENT'] as const;
export const CLAIM_STATUSES = [
  'SUBMITTED',
  'IN_REVIEW',
  'NEEDS_DOCUMENTS',
  'APPROVED',
  'PAID',
  'REJECTED',
  'CANCELLED',
] as const;

const ClaimEvidence = Type.Object({ id: str, type: str, fileUrl: str, createdAt: str });
export type ClaimEvidence = Static<typeof ClaimEvidence>;

function evidenceRecord(f: ClaimFileRow, url: FileUrl = riderFileUrl): ClaimEvidence {
  return { id: f.file_id, type: f.type, fileUrl: url(f.file_id)!, createdAt: f.created_at };
}

/** A status move: the first (from none) is the report itself. */
const ClaimEvent = Type.Object({
  id: str,
  fromStatus: optStr,
  toStatus: str,
  /** RIDER or STAFF. */
  actor: str,
  /** The staff member's name, for staff only; null in the rider's answers. */
  staffUsername: optStr,
  note: optStr,
  amount: optInt,
  reference: optStr,
  createdAt: str,
});
export type ClaimEvent = Static<typeof ClaimEvent>;

function eventRecord(e: ClaimEventRow, forStaff: boolean): ClaimEvent {
  return {
    id: e.id,
    fromStatus: e.from_status,
    toStatus: e.to_status,
    actor: e.actor,
    staffUsername: forStaff ? e.staff_username : null,
    note: e.note,
    amount: e.amount === null ? null : Number(e.amount),
    reference: e.reference,
    createdAt: e.created_at,
  };
}

const Claim = Type.Object({
  id: str,
  claimNumber: str,
  kind: str,
  status: str,
  policyId: str,
  policyNumber: str,
  plateNumber: optStr,
  policyYear: int,
  incidentAt: str,
  place: str,
  latitude: optNum,
  longitude: optNum,
  description: str,
  amountClaimed: int,
  approvedAmount: optInt,
  payoutBank: str,
  payoutAccountNumber: str,
  payoutAccountHolder: str,
  policeReportNumber: optStr,
  reportedLate: Type.Boolean(),
  /** The end of the reporting window, 5 × 24 hours after the incident. */
  reportDeadline: str,
  rejectionReason: optStr,
  payoutReference: optStr,
  /** What staff asked for when they last asked for documents. */
  documentsNote: optStr,
  evidence: Type.Array(ClaimEvidence),
  history: Type.Array(ClaimEvent),
  createdAt: str,
  updatedAt: str,
});
export type Claim = Static<typeof Claim>;

export const REPORT_WINDOW_MS = 5 * 24 * 60 * 60 * 1000;

export function claimRecord(
  c: ClaimRow,
  names: { policyNumber: string; plateNumber: string | null },
  files: ClaimFileRow[],
  events: ClaimEventRow[],
  forStaff: boolean,
  url: FileUrl = riderFileUrl,
): Claim {
  const asked = events.filter((e) => e.to_status === 'NEEDS_DOCUMENTS').at(-1);
  return {
    id: c.id,
    claimNumber: c.claim_number,
    kind: c.kind,
    status: c.status,
    policyId: c.policy_id,
    policyNumber: names.policyNumber,
    plateNumber: names.plateNumber,
    policyYear: c.policy_year,
    incidentAt: c.incident_at,
    place: c.place,
    latitude: c.latitude === null ? null : Number(c.latitude),
    longitude: c.longitude === null ? null : Number(c.longitude),
    description: c.description,
    amountClaimed: Number(c.amount_claimed),
    approvedAmount: c.approved_amount === null ? null : Number(c.approved_amount),
    payoutBank: c.payout_bank,
    payoutAccountNumber: c.payout_account_number,
    payoutAccountHolder: c.payout_account_holder,
    policeReportNumber: c.police_report_number,
    reportedLate: c.reported_late === 1,
    reportDeadline: new Date(Date.parse(c.incident_at) + REPORT_WINDOW_MS).toISOString(),
    rejectionReason: c.rejection_reason,
    payoutReference: c.payout_reference,
    documentsNote: asked?.note ?? null,
    evidence: files.map((f) => evidenceRecord(f, url)),
    history: events.map((e) => eventRecord(e, forStaff)),
    createdAt: c.created_at,
    updatedAt: c.updated_at,
  };
}

/** A policy as claims see it: its ceiling and what is left of it in the current policy year. */
export const ClaimPolicy = Type.Object({
  id: str,
  policyNumber: str,
  status: str,
  startDate: str,
  planName: str,
  plateNumber: optStr,
  vehicleName: optStr,
  applicationId: str,
  plafon: int,
  policyYear: int,
  approvedTotal: int,
  remaining: int,
});
export type ClaimPolicy = Static<typeof ClaimPolicy>;

/** The rider's claims, newest first, and the active policies a new one may be made on. */
export const RiderClaims = Type.Object({
  claims: Type.Array(Claim),
  policies: Type.Array(ClaimPolicy),
  /** The insurer's WhatsApp number (digits with the country code), or null when not set. */
  whatsappNumber: optStr,
});

export const ClaimAnswer = Type.Object({ claim: Claim });

/** Staff's view: the claim with its customer. */
export const StaffClaim = Type.Composite([Claim, Type.Object({ customer: Customer })]);
export type StaffClaim = Static<typeof StaffClaim>;

export const StaffClaimQueue = Type.Object({
  claims: Type.Array(StaffClaim),
  total: int,
  page: int,
  pageSize: int,
  counts: Type.Object(Object.fromEntries(CLAIM_STATUSES.map((st) => [st, int]))),
});

/** A claim's page in the console: the policy with the ceiling of the claim's policy year. */
export const StaffClaimDetail = Type.Object({
  claim: StaffClaim,
  policy: ClaimPolicy,
  /** The statuses staff may move it to now. */
  moves: Type.Array(str),
});
