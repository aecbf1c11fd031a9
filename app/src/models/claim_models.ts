/**
 * The claim's wire records: a claim with its evidence and history, and the policies a rider may
 * claim on with what is left of their ceiling. Each is one table of its keys, as in models.ts.
 */
import {
  bool,
  dateTime,
  int,
  nestedList,
  optInt,
  optNumber,
  optText,
  text,
  wireRecord,
} from './wire_record';

export const ClaimEvidence = wireRecord('ClaimEvidence', {
  id: text,
  type: text,
  fileUrl: text,
  createdAt: dateTime,
});
export type ClaimEvidence = InstanceType<typeof ClaimEvidence>;

export const ClaimEvent = wireRecord('ClaimEvent', {
  id: text,
  fromStatus: optText,
  toStatus: text,
  actor: text,
  note: optText,
  amount: optInt,
  reference: optText,
  createdAt: dateTime,
});
export type ClaimEvent = InstanceType<typeof ClaimEvent>;

export const Claim = wireRecord('Claim', {
  id: text,
  claimNumber: text,
  kind: text,
  status: text,
  policyId: text,
  policyNumber: text,
  plateNumber: optText,
  incidentAt: dateTime,
  place: text,
  latitude: optNumber,
  longitude: optNumber,
  description: text,
  amountClaimed: int,
  approvedAmount: optInt,
  payoutBank: text,
  payoutAccountNumber: text,
  payoutAccountHolder: text,
  policeReportNumber: optText,
  reportedLate: bool,
  reportDeadline: dateTime,
  rejectionReason: optText,
  payoutReference: optText,
  documentsNote: optText,
  evidence: nestedList(ClaimEvidence),
  history: nestedList(ClaimEvent),
  createdAt: dateTime,
  updatedAt: dateTime,
});
export type Claim = InstanceType<typeof Claim>;

export const ClaimPolicy = wireRecord('ClaimPolicy', {
  id: text,
  policyNumber: text,
  startDate: dateTime,
  planName: text,
  plateNumber: optText,
  vehicleName: optText,
  applicationId: text,
  plafon: int,
  policyYear: int,
  remaining: int,
});
export type ClaimPolicy = InstanceType<typeof ClaimPolicy>;

/** Claim kinds and statuses as they travel. */
export const ClaimKind = {
  accidentDamage: 'ACCIDENT_DAMAGE',
  theft: 'THEFT',
  personalAccident: 'PERSONAL_ACCIDENT',
} as const;
export type ClaimKind = (typeof ClaimKind)[keyof typeof ClaimKind];

export const ClaimStatus = {
  submitted: 'SUBMITTED',
  inReview: 'IN_REVIEW',
  needsDocuments: 'NEEDS_DOCUMENTS',
  approved: 'APPROVED',
  paid: 'PAID',
  rejected: 'REJECTED',
  cancelled: 'CANCELLED',
} as const;

/** Statuses before any decision: the rider may still cancel. */
export const cancellableClaimStatuses: readonly string[] = [
  ClaimStatus.submitted,
  ClaimStatus.inReview,
  ClaimStatus.needsDocuments,
];
