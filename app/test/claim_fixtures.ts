// Claim answers as the backend writes them, for the claim screens' tests.
export function policyJson(extra: object = {}) {
  // The spread comes last, so a key in `extra` replaces the default. The three sums agree with
  // each other (10,000,000 less 2,000,000 leaves 8,000,000), but nothing recalculates them: a test
  // that changes `approvedTotal` must pass the matching `remaining` too.
  return {
    id: 'pol-1',
    policyNumber: 'LNR-2026-AAAA2222',
    status: 'ACTIVE',
    startDate: '2026-01-05',
    planName: 'Lunaro Hemat',
    plateNumber: 'B 1234 XYZ',
    vehicleName: 'Honda Vario 125',
    applicationId: 'app-1',
    plafon: 10_000_000,
    policyYear: 1,
    approvedTotal: 2_000_000,
    remaining: 8_000_000,
    ...extra,
  };
}

/**
 * A null `fromStatus` marks the opening event, which is the rider's; an event with a previous
 * status is put down to staff unless `extra` says otherwise. The id is built from both statuses,
 * as in `ev-SUBMITTED-none`, so the same transition twice in one history would repeat an id.
 */
const event = (toStatus: string, fromStatus: string | null, extra: object = {}) => ({
  id: `ev-${toStatus}-${fromStatus ?? 'none'}`,
  fromStatus,
  toStatus,
  actor: fromStatus === null ? 'RIDER' : 'STAFF',
  staffUsername: null,
  note: null,
  amount: null,
  reference: null,
  createdAt: '2026-12-20T03:00:00.000Z',
  ...extra,
});

/**
 * `status` drives both the history and the fields that depend on it. `extra` is merged after they
 * are built, so a status passed there would leave both as they were; pass it as the first
 * argument.
 */
export function claimJson(status = 'SUBMITTED', extra: object = {}) {
  const history = [event('SUBMITTED', null)];
  // A cancelled claim goes straight from SUBMITTED to CANCELLED, so it gets no review step.
  if (status !== 'SUBMITTED' && status !== 'CANCELLED')
    history.push(event('IN_REVIEW', 'SUBMITTED'));
  if (status === 'NEEDS_DOCUMENTS') {
    history.push(event('NEEDS_DOCUMENTS', 'IN_REVIEW', { note: 'Foto STNK kurang jelas.' }));
  }
  // A paid claim was approved first, so PAID yields SUBMITTED, IN_REVIEW, APPROVED, PAID in that
  // order. The amount here must equal `approvedAmount` below.
  if (status === 'APPROVED' || status === 'PAID') {
    history.push(event('APPROVED', 'IN_REVIEW', { amount: 1_200_000 }));
  }
  if (status === 'PAID') history.push(event('PAID', 'APPROVED', { reference: 'TRF-77' }));
  // `event` would name STAFF here because there is a previous status, hence the explicit actor.
  if (status === 'CANCELLED') history.push(event('CANCELLED', 'SUBMITTED', { actor: 'RIDER' }));
  return {
    id: 'claim-1',
    claimNumber: 'KLM-2026-ABCD2345',
    kind: 'ACCIDENT_DAMAGE',
    status,
    policyId: 'pol-1',
    policyNumber: 'LNR-2026-AAAA2222',
    plateNumber: 'B 1234 XYZ',
    policyYear: 1,
    incidentAt: '2026-12-20T01:30:00.000Z',
    place: 'Jl. Sudirman, Jakarta',
    latitude: -6.2088,
    longitude: 106.8456,
    description: 'Motor ditabrak dari belakang saat berhenti di lampu merah.',
    amountClaimed: 1_500_000,
    approvedAmount: status === 'APPROVED' || status === 'PAID' ? 1_200_000 : null,
    payoutBank: 'BCA',
    payoutAccountNumber: '1234567890',
    payoutAccountHolder: 'Budi Santoso',
    policeReportNumber: null,
    reportedLate: false,
    reportDeadline: '2026-12-25T01:30:00.000Z',
    rejectionReason: null,
    payoutReference: status === 'PAID' ? 'TRF-77' : null,
    documentsNote: status === 'NEEDS_DOCUMENTS' ? 'Foto STNK kurang jelas.' : null,
    evidence: [
      {
        id: 'f1',
        type: 'DAMAGE_PHOTO',
        fileUrl: '/api/mobile/files/f1',
        createdAt: '2026-12-20T03:00:00.000Z',
      },
    ],
    history,
    createdAt: '2026-12-20T03:00:00.000Z',
    updatedAt: '2026-12-20T03:00:00.000Z',
    ...extra,
  };
}
