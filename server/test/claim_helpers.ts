// Claims in tests: a rider with an active policy, a report of each kind, staff's moves.
import {
  JPEG,
  PNG,
  type TestServer,
  activate,
  approve,
  call,
  submittedRider,
  upload,
} from './helpers.js';

/** A rider whose policy is active from today. */
export async function insuredRider(server: TestServer, staff: string) {
  const rider = await submittedRider(server);
  await approve(server, staff, rider.application.id);
  await activate(server, staff, rider, rider.application.id);
  const claims = await call(server, 'GET', '/api/mobile/claims', { token: rider.token });
  const policy = claims.body.policies[0] as { id: string; plafon: number; remaining: number };
  return { ...rider, policy };
}

/** An instant `msAgo` before the server's clock, as the app sends it (WIB offset). */
export function wibInstant(server: TestServer, msAgo: number): string {
  const at = new Date(server.clock.now.getTime() - msAgo + 7 * 60 * 60 * 1000);
  return at.toISOString().replace(/\.\d{3}Z$/, '+07:00');
}

export const EVIDENCE: Record<string, Record<string, Buffer>> = {
  ACCIDENT_DAMAGE: { damagePhoto1: JPEG, damagePhoto2: PNG, placePhoto: JPEG },
  THEFT: { policeReport: JPEG },
  PERSONAL_ACCIDENT: { hospitalReceipt: JPEG, medicalSummary: PNG },
};

export function claimFields(
  server: TestServer,
  policyId: string,
  kind: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    policyId,
    kind,
    // The test clock stands still: now is on the policy's first day, whatever the hour.
    incidentAt: wibInstant(server, 0),
    place: 'Jl. Sudirman, Jakarta Pusat',
    description: 'Motor ditabrak dari belakang saat berhenti di lampu merah.',
    amountClaimed: '1500000',
    payoutBank: 'BCA',
    payoutAccountNumber: '1234567890',
    payoutAccountHolder: 'Budi Santoso',
    ...(kind === 'THEFT' ? { policeReportNumber: 'LP/B/123/XII/2026/SPKT' } : {}),
    ...extra,
  };
}

/** Reports a claim of `kind` with its evidence; fields and files may be changed. */
export function reportClaim(
  server: TestServer,
  rider: { token: string; policy: { id: string } },
  kind = 'ACCIDENT_DAMAGE',
  extra: Record<string, string> = {},
  files: Record<string, Buffer> = EVIDENCE[kind] ?? {},
) {
  return upload(
    server,
    '/api/mobile/claims',
    rider.token,
    claimFields(server, rider.policy.id, kind, extra),
    files,
  );
}

export function moveClaim(
  server: TestServer,
  staff: string,
  id: string,
  status: string,
  details: Record<string, unknown> = {},
) {
  return call(server, 'POST', `/api/staff/claims/${id}/status`, {
    token: staff,
    body: { status, ...details },
  });
}

/** The detail each staff move needs. */
export const MOVE_DETAILS: Record<string, Record<string, unknown>> = {
  NEEDS_DOCUMENTS: { note: 'Mohon lampirkan foto STNK yang jelas.' },
  REJECTED: { reason: 'Kejadian di luar masa pertanggungan.' },
  APPROVED: { approvedAmount: 100000 },
  PAID: { reference: 'TRF-20261220-0001' },
};
