// Staff answers as the backend writes them, for the console's tests.

/** The statuses staff may move an application in each status to, as the backend says them. */
const MOVES: Record<string, string[]> = {
  SUBMITTED: ['DOCUMENT_REVIEW', 'REJECTED'],
  DOCUMENT_REVIEW: ['APPROVED', 'REJECTED'],
  APPROVED: ['ACTIVE'],
};

export function paymentJson(extra: object = {}) {
  return {
    id: 'pay1',
    type: 'FIRST_PREMIUM',
    periodMonth: 12,
    periodYear: 2026,
    amount: 50000,
    dueDate: '2026-12-27',
    status: 'PENDING',
    paidAt: null,
    plateNumber: 'B 1 XY',
    policyNumber: null,
    method: null,
    applicationId: 'a1',
    createdAt: '2026-12-20T07:00:00.000Z',
    charge: null,
    ...extra,
  };
}

export const customerJson = {
  id: 'c1',
  name: 'Siti',
  phone: '0812',
  email: null,
  nik: null,
  createdAt: '2026-12-01T01:00:00.000Z',
};

/** An application of Siti's in `status`; `firstPremium` is the status of its first premium. */
export function staffApplicationJson(
  status: string,
  { id = 'a1', firstPremium = null }: { id?: string; firstPremium?: string | null } = {},
) {
  return {
    id,
    status,
    rejectionReason: null,
    pricingPlan: {
      id: 'p1',
      name: 'Lunaro Hemat',
      code: 'HEMAT',
      description: null,
      monthlyPremium: 50000,
      plafon: 10000000,
      campaignName: null,
    },
    vehicle: {
      id: 'v1',
      plateNumber: 'B 1 XY',
      brand: 'Honda',
      model: 'Beat',
      year: 2021,
      color: 'Merah',
      photoFront: '/api/staff/files/f1',
      photoSide: '/api/staff/files/f2',
      photoBack: '/api/staff/files/f3',
      videoUrl: null,
      createdAt: '2026-12-01T02:00:00.000Z',
      updatedAt: '2026-12-01T02:00:00.000Z',
    },
    customer: customerJson,
    documents: [],
    firstPremium:
      firstPremium === null ? null : paymentJson({ applicationId: id, status: firstPremium }),
    firstPremiumPaid: firstPremium === 'PAID',
    createdAt: '2026-12-01T02:00:00.000Z',
    updatedAt: '2026-12-01T02:00:00.000Z',
  };
}

/** The page of an application in `status`, with the moves the backend allows from there. */
export function applicationDetailJson(
  status: string,
  options: { id?: string; firstPremium?: string | null; policy?: object | null } = {},
) {
  return {
    application: staffApplicationJson(status, options),
    decisions: [],
    payments: [],
    policy: options.policy ?? null,
    moves: MOVES[status] ?? [],
  };
}

/** A page of the applications' queue holding the given ones. */
export function queueJson(applications: object[]) {
  return {
    applications,
    total: applications.length,
    page: 1,
    pageSize: 25,
    counts: { SUBMITTED: 0, DOCUMENT_REVIEW: 0, APPROVED: 0, ACTIVE: 0, REJECTED: 0 },
  };
}
