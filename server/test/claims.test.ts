// Claims over real HTTP: the report and its refusals, the whole way to payout, every allowed and
// refused move, the ceiling per policy year under concurrent approvals, the reporting window and
// staff's queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EVIDENCE,
  MOVE_DETAILS,
  insuredRider,
  moveClaim,
  reportClaim,
  wibInstant,
} from './claim_helpers.js';
import {
  JPEG,
  TEXT,
  type TestServer,
  call,
  rowCount,
  startServer,
  staffToken,
  storedFiles,
  upload,
} from './helpers.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let server: TestServer;
let staff: string;
/**
 * Shared by most tests below, so its claims and approved amounts add up through the file. Tests
 * that need an untouched ceiling insure a rider of their own.
 */
let rider: Awaited<ReturnType<typeof insuredRider>>;

beforeAll(async () => {
  // Sessions that outlive the clock's jumps over days and years.
  const long = 3 * 365 * DAY;
  // The clock moves 7 days here and 365 days in a later test. The staff and rider tokens obtained
  // at the start must still work after both jumps.
  server = await startServer({
    sessionTtlMs: long,
    staffIdleMs: long,
    staffSessionTtlMs: long,
    // The move table takes a hundred reports of one rider.
    rateLimits: { uploadsPerRider: { max: 10_000, windowMs: 60_000 } },
  });
  staff = await staffToken(server);
  rider = await insuredRider(server, staff);
  // A week of cover behind it: incidents of the past days fall within the policy.
  server.clock.advance(7 * DAY);
});
afterAll(() => server.close());

/**
 * The default token is read at the time of the call, so it is available although `rider` is set
 * later, in `beforeAll`.
 */
const riderGet = (path: string, token = rider.token) => call(server, 'GET', path, { token });

describe('a report', () => {
  // Each case changes a report that would otherwise be accepted. A missing `kind` means an
  // accident, and missing `files` mean the full evidence of that kind. `extra` is a function
  // because the table is built before `beforeAll` has started the server whose clock some cases
  // need.
  const CASES: {
    label: string;
    kind?: string;
    extra?: (s: TestServer) => Record<string, string>;
    files?: Record<string, Buffer>;
    status: number;
    error: string;
  }[] = [
    {
      label: 'a theft without the police report number',
      kind: 'THEFT',
      // Replaces the valid number that `claimFields` adds for a theft, and shows that blanks count
      // as missing.
      extra: () => ({ policeReportNumber: '  ' }),
      status: 400,
      error: 'Nomor laporan polisi wajib diisi untuk klaim kehilangan.',
    },
    {
      label: 'an accident with one damage photo',
      files: { damagePhoto1: JPEG, placePhoto: JPEG },
      status: 400,
      error: 'Bukti belum lengkap. Lampirkan: minimal dua foto kerusakan.',
    },
    {
      label: 'an accident without the photo of the place',
      files: { damagePhoto1: JPEG, damagePhoto2: JPEG },
      status: 400,
      error: 'Bukti belum lengkap. Lampirkan: Foto lokasi kejadian.',
    },
    {
      label: 'a personal accident without the medical summary',
      kind: 'PERSONAL_ACCIDENT',
      files: { hospitalReceipt: JPEG },
      status: 400,
      error: 'Bukti belum lengkap. Lampirkan: Resume medis.',
    },
    {
      label: 'a theft with a photo of the damage',
      kind: 'THEFT',
      files: { policeReport: JPEG, damagePhoto1: JPEG },
      status: 400,
      error: 'Foto kerusakan tidak diperlukan untuk jenis klaim ini.',
    },
    {
      label: 'a text file as a photo',
      files: { damagePhoto1: JPEG, damagePhoto2: TEXT, placePhoto: JPEG },
      status: 415,
      error: 'Foto kerusakan harus berupa file gambar (foto).',
    },
    {
      label: 'an unknown kind',
      extra: () => ({ kind: 'FLOOD' }),
      status: 400,
      error: 'Jenis klaim tidak valid.',
    },
    {
      label: 'an incident in the future',
      // A negative distance into the past lands one hour ahead of the server's clock.
      extra: (s) => ({ incidentAt: wibInstant(s, -HOUR) }),
      status: 400,
      error: 'Waktu kejadian tidak boleh di masa depan.',
    },
    {
      label: 'an incident before the policy began',
      // The policy began 7 days before the clock's present, so 30 days back lies before its start.
      extra: (s) => ({ incidentAt: wibInstant(s, 30 * DAY) }),
      status: 400,
      error: 'Waktu kejadian tidak boleh sebelum polis mulai berlaku.',
    },
    {
      label: 'a day that does not exist',
      extra: () => ({ incidentAt: '2026-02-30T10:00:00+07:00' }),
      status: 400,
      error: 'Waktu kejadian tidak valid.',
    },
    {
      label: 'a description of 19 characters',
      // One below the minimum of 20; the next case is one above the maximum of 1,000.
      extra: () => ({ description: 'x'.repeat(19) }),
      status: 400,
      error: 'Kronologi kejadian harus 20 sampai 1.000 karakter.',
    },
    {
      label: 'a description of 1,001 characters',
      extra: () => ({ description: 'x'.repeat(1001) }),
      status: 400,
      error: 'Kronologi kejadian harus 20 sampai 1.000 karakter.',
    },
    {
      label: 'an amount of 0',
      extra: () => ({ amountClaimed: '0' }),
      status: 400,
      error: 'Jumlah klaim harus berupa angka bulat lebih dari 0.',
    },
    {
      label: 'an amount with a fraction',
      extra: () => ({ amountClaimed: '1500.5' }),
      status: 400,
      error: 'Jumlah klaim harus berupa angka bulat lebih dari 0.',
    },
    {
      label: 'an amount above the ceiling',
      // One rupiah too much. The sentence quotes the full 10,000,000, so this must run before any
      // claim of the shared rider is approved; the tests that approve come later in the file.
      extra: () => ({ amountClaimed: '10000001' }),
      status: 400,
      error: 'Jumlah klaim melebihi sisa plafon tahun polis ini (Rp 10.000.000).',
    },
    {
      label: 'half a position',
      // Latitude and longitude must come together; `claimFields` sends neither by default.
      extra: () => ({ latitude: '-6.2' }),
      status: 400,
      error: 'Posisi lokasi kejadian tidak valid.',
    },
    {
      label: 'an account number with letters',
      extra: () => ({ payoutAccountNumber: '12345abc' }),
      status: 400,
      error: 'Nomor rekening harus berupa 5 sampai 30 digit angka.',
    },
    {
      label: "someone else's or no policy",
      extra: () => ({ policyId: 'not-a-policy' }),
      status: 404,
      error: 'Polis tidak ditemukan.',
    },
  ];

  it.each(CASES)('refuses $label and keeps nothing of it', async (c) => {
    const kind = c.kind ?? 'ACCIDENT_DAMAGE';
    const claimsBefore = await rowCount(server, 'claims');
    const filesBefore = await rowCount(server, 'stored_files');
    // When `c.files` is undefined, the default parameter of `reportClaim` applies and sends the
    // kind's complete evidence.
    const res = await reportClaim(server, rider, kind, c.extra?.(server) ?? {}, c.files);
    // The body is compared before the status, so a failure shows the sentence the server gave and
    // not just a number.
    expect(res.body, c.label).toEqual({ error: c.error });
    expect(res.status).toBe(c.status);
    expect(await rowCount(server, 'claims')).toBe(claimsBefore);
    expect(await rowCount(server, 'stored_files')).toBe(filesBefore);
    // The stored files are compared with the number of table rows, so a file left behind without
    // its row fails the test as well.
    expect(await storedFiles(server)).toHaveLength(filesBefore);
  });

  it('of each kind is taken with its evidence, and the rider reads it back', async () => {
    // The kinds are reported in the key order of `EVIDENCE`; the list read after the loop must
    // show them reversed, newest first.
    for (const kind of Object.keys(EVIDENCE)) {
      const res = await reportClaim(server, rider, kind, {
        latitude: '-6.2088',
        longitude: '106.8456',
      });
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      const claim = res.body.claim;
      expect(claim).toMatchObject({
        kind,
        status: 'SUBMITTED',
        policyId: rider.policy.id,
        plateNumber: 'B 1234 XYZ',
        policyYear: 1,
        amountClaimed: 1500000,
        approvedAmount: null,
        latitude: -6.2088,
        longitude: 106.8456,
        reportedLate: false,
      });
      expect(claim.claimNumber).toMatch(/^KLM-\d{4}-[A-Z2-9]{8}$/);
      // One entry for each file sent: three for the accident, one for the theft, two for the
      // personal accident.
      expect(claim.evidence).toHaveLength(Object.keys(EVIDENCE[kind]!).length);
      // The report itself is the first history entry, with null as the status it came from. Later
      // tests count on this extra entry.
      expect(claim.history).toEqual([
        expect.objectContaining({ fromStatus: null, toStatus: 'SUBMITTED', actor: 'RIDER' }),
      ]);
      // The rider can open the files of their claim.
      const file = await fetch(server.url + claim.evidence[0].fileUrl, {
        headers: { Authorization: `Bearer ${rider.token}` },
      });
      expect(file.status).toBe(200);
      const one = await riderGet(`/api/mobile/claims/${claim.id}`);
      // Reading the claim must give exactly what the report answered, so both answers have to keep
      // the same shape.
      expect(one.body.claim).toEqual(claim);
    }
    const list = await riderGet('/api/mobile/claims');
    expect(list.body.claims.map((c: { kind: string }) => c.kind).slice(0, 3)).toEqual([
      'PERSONAL_ACCIDENT',
      'THEFT',
      'ACCIDENT_DAMAGE',
    ]);
  });

  // Both incidents lie one minute from the limit, on either side. `wibInstant` drops the
  // milliseconds, which moves an instant back by less than a second, so the minute is ample. The
  // week of cover set up in `beforeAll` keeps both within the policy.
  it('after the 5 × 24 hours is taken and marked late; within them it is not', async () => {
    const late = await reportClaim(server, rider, 'ACCIDENT_DAMAGE', {
      incidentAt: wibInstant(server, 5 * DAY + 60_000),
    });
    const inTime = await reportClaim(server, rider, 'ACCIDENT_DAMAGE', {
      incidentAt: wibInstant(server, 5 * DAY - 60_000),
    });
    expect([late.status, inTime.status]).toEqual([201, 201]);
    expect(late.body.claim.reportedLate).toBe(true);
    expect(inTime.body.claim.reportedLate).toBe(false);
    // Both times are parsed before comparing, so the offset they are written with doesn't matter.
    expect(Date.parse(late.body.claim.reportDeadline)).toBe(
      Date.parse(late.body.claim.incidentAt) + 5 * DAY,
    );
    const page = await call(server, 'GET', `/api/staff/claims/${late.body.claim.id}`, {
      token: staff,
    });
    expect(page.body.claim.reportedLate).toBe(true);
  });
});

/** How a claim reaches each status from a new report. */
const PATHS: Record<string, [actor: 'STAFF' | 'RIDER', to: string][]> = {
  SUBMITTED: [],
  IN_REVIEW: [['STAFF', 'IN_REVIEW']],
  NEEDS_DOCUMENTS: [
    ['STAFF', 'IN_REVIEW'],
    ['STAFF', 'NEEDS_DOCUMENTS'],
  ],
  APPROVED: [
    ['STAFF', 'IN_REVIEW'],
    ['STAFF', 'APPROVED'],
  ],
  PAID: [
    ['STAFF', 'IN_REVIEW'],
    ['STAFF', 'APPROVED'],
    ['STAFF', 'PAID'],
  ],
  REJECTED: [['STAFF', 'REJECTED']],
  CANCELLED: [['RIDER', 'CANCELLED']],
};
/**
 * These keys form both axes of the move table. A new status must be added to `PATHS`, or the table
 * will not test it.
 */
const STATUSES = Object.keys(PATHS);

/** The moves allowed, written out: staff's by target, the rider's two. */
const STAFF_MAY: Record<string, string[]> = {
  SUBMITTED: ['IN_REVIEW', 'REJECTED'],
  IN_REVIEW: ['NEEDS_DOCUMENTS', 'APPROVED', 'REJECTED'],
  NEEDS_DOCUMENTS: ['REJECTED'],
  APPROVED: ['PAID'],
};
/**
 * Cancelling ends with approval: from then on the rider has no move left.
 */
const RIDER_MAY_CANCEL = ['SUBMITTED', 'IN_REVIEW', 'NEEDS_DOCUMENTS'];

/**
 * A rider can't name a target status. Cancelling has its own address, and for any other target
 * this uploads a file, since new evidence is what takes a claim from NEEDS_DOCUMENTS back to
 * IN_REVIEW.
 */
async function riderMove(token: string, id: string, to: string) {
  return to === 'CANCELLED'
    ? call(server, 'POST', `/api/mobile/claims/${id}/cancel`, { token })
    : upload(server, `/api/mobile/claims/${id}/evidence`, token, {}, { file1: JPEG });
}

/**
 * Makes a new claim of the shared rider and walks it along `PATHS`. For PAID that means IN_REVIEW,
 * then APPROVED with 100,000, then PAID with a reference. The 200,000 claimed must not fall below
 * the approved amount in `MOVE_DETAILS`, or the approval would be refused.
 */
async function claimIn(status: string): Promise<string> {
  const res = await reportClaim(server, rider, 'THEFT', { amountClaimed: '200000' });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  const id = res.body.claim.id as string;
  for (const [actor, to] of PATHS[status]!) {
    const moved =
      actor === 'STAFF'
        ? await moveClaim(server, staff, id, to, MOVE_DETAILS[to])
        : await riderMove(rider.token, id, to);
    // Stops at the first step that fails and names it, so a broken path isn't mistaken for a wrong
    // answer in the calling test.
    expect(moved.status, `${status} via ${to}: ${JSON.stringify(moved.body)}`).toBe(200);
  }
  return id;
}

describe('the moves', () => {
  // Seven statuses against seven targets for staff, and two rider moves from each status, make 49
  // + 14 = 63 claims. This explains the raised upload limit and the long timeout. The approvals
  // take 100,000 each, and 19 of them use 1,900,000 of the ceiling, so later claims of this rider
  // still fit.
  it('are exactly the allowed ones, for staff and for the rider', async () => {
    const wrong: string[] = [];
    for (const from of STATUSES) {
      for (const to of STATUSES) {
        // Every pair needs a new claim, because an allowed move changes the status the next pair
        // would start from.
        const id = await claimIn(from);
        const res = await moveClaim(server, staff, id, to, MOVE_DETAILS[to]);
        // PAID, REJECTED and CANCELLED have no entry, so every move from them must be refused.
        // Moving to the status a claim already has is refused too.
        const allowed = STAFF_MAY[from]?.includes(to) ?? false;
        // Deviations are collected rather than thrown, so one run shows all the wrong pairs.
        if (res.status !== (allowed ? 200 : 409)) wrong.push(`staff ${from}→${to}: ${res.status}`);
        if (allowed && res.body.claim.status !== to) wrong.push(`staff ${from}→${to}: not moved`);
        if (!allowed && res.status === 409 && typeof res.body.error !== 'string') {
          wrong.push(`staff ${from}→${to}: no sentence`);
        }
      }
      for (const to of ['CANCELLED', 'IN_REVIEW']) {
        const id = await claimIn(from);
        const res = await riderMove(rider.token, id, to);
        // The second target stands for an evidence upload, which is accepted solely while
        // documents are being asked for.
        const allowed =
          to === 'CANCELLED' ? RIDER_MAY_CANCEL.includes(from) : from === 'NEEDS_DOCUMENTS';
        if (res.status !== (allowed ? 200 : 409)) wrong.push(`rider ${from}→${to}: ${res.status}`);
        if (allowed && res.body.claim.status !== to) wrong.push(`rider ${from}→${to}: not moved`);
      }
    }
    expect(wrong).toEqual([]);
  }, 120_000);

  // The statuses here would allow the move, except for the unknown one; what fails is the detail,
  // hence 400 and not 409. The amount of 200,001 is one above what `claimIn` claims.
  it.each([
    ['NEEDS_DOCUMENTS', 'IN_REVIEW', {}, 'Catatan dokumen yang kurang wajib diisi.'],
    ['REJECTED', 'SUBMITTED', { reason: '   ' }, 'Alasan penolakan wajib diisi.'],
    ['PAID', 'APPROVED', {}, 'Nomor referensi pembayaran wajib diisi.'],
    ['APPROVED', 'IN_REVIEW', {}, 'Jumlah yang disetujui harus berupa angka bulat lebih dari 0.'],
    [
      'APPROVED',
      'IN_REVIEW',
      { approvedAmount: 200001 },
      'Jumlah yang disetujui tidak boleh melebihi jumlah yang diajukan.',
    ],
    ['UNKNOWN', 'IN_REVIEW', {}, 'Status klaim tidak valid.'],
  ])('to %s from %s without what it needs is refused', async (to, from, details, error) => {
    const id = await claimIn(from);
    const res = await moveClaim(server, staff, id, to, details);
    expect(res.body).toEqual({ error });
    expect(res.status).toBe(400);
    const page = await call(server, 'GET', `/api/staff/claims/${id}`, { token: staff });
    expect(page.body.claim.status).toBe(from);
    // A refused move leaves no history entry. A claim in IN_REVIEW has two: the report and its one
    // move.
    expect(page.body.claim.history).toHaveLength(PATHS[from]!.length + 1);
  });

  it('go from report to payout, each with who made it and when, and the rider reads them', async () => {
    const id = await claimIn('SUBMITTED');
    // The answers of some staff moves aren't checked here; the full history compared further down
    // would show a missing one.
    await moveClaim(server, staff, id, 'IN_REVIEW');
    await moveClaim(server, staff, id, 'NEEDS_DOCUMENTS', MOVE_DETAILS.NEEDS_DOCUMENTS);
    const asked = (await riderGet(`/api/mobile/claims/${id}`)).body.claim;
    expect(asked.documentsNote).toBe('Mohon lampirkan foto STNK yang jelas.');
    const added = await upload(
      server,
      `/api/mobile/claims/${id}/evidence`,
      rider.token,
      {},
      { file1: JPEG, file2: JPEG },
    );
    expect(added.status).toBe(200);
    // The upload itself returns the claim to review, without a staff move. It appears in the
    // history as the second IN_REVIEW, made by the rider.
    expect(added.body.claim.status).toBe('IN_REVIEW');
    expect(
      added.body.claim.evidence.filter((e: { type: string }) => e.type === 'ADDITIONAL'),
    ).toHaveLength(2);
    await moveClaim(server, staff, id, 'APPROVED', { approvedAmount: 150000 });
    const paid = await moveClaim(server, staff, id, 'PAID', { reference: 'TRF-0001' });
    expect(paid.status).toBe(200);
    // No further move is offered once a claim is paid.
    expect(paid.body.moves).toEqual([]);
    const staffHistory = paid.body.claim.history;
    expect(
      staffHistory.map((e: { toStatus: string; actor: string; staffUsername: string | null }) => [
        e.toStatus,
        e.actor,
        e.staffUsername,
      ]),
    ).toEqual([
      ['SUBMITTED', 'RIDER', null],
      ['IN_REVIEW', 'STAFF', 'petugas'],
      ['NEEDS_DOCUMENTS', 'STAFF', 'petugas'],
      ['IN_REVIEW', 'RIDER', null],
      ['APPROVED', 'STAFF', 'petugas'],
      ['PAID', 'STAFF', 'petugas'],
    ]);
    const mine = (await riderGet(`/api/mobile/claims/${id}`)).body.claim;
    expect(mine).toMatchObject({
      status: 'PAID',
      approvedAmount: 150000,
      payoutReference: 'TRF-0001',
    });
    // The rider sees the same six entries, but with the staff names blanked out; the staff answer
    // above does contain them.
    expect(mine.history.map((e: { staffUsername: string | null }) => e.staffUsername)).toEqual(
      Array(6).fill(null),
    );
    // Index 4 is the fifth entry, the approval.
    expect(mine.history[4].amount).toBe(150000);
    // ISO times in one format sort as text in time order. Equal times pass, which matters because
    // the test clock stands still between moves.
    expect(mine.history.map((e: { createdAt: string }) => e.createdAt)).toEqual(
      [...mine.history.map((e: { createdAt: string }) => e.createdAt)].sort(),
    );
  });
});

describe('the ceiling of a policy year', () => {
  it('holds under concurrent approvals: exactly the ones that fit count', async () => {
    const other = await insuredRider(server, staff);
    const plafon = other.policy.plafon;
    // Rounded down so that three shares fit and a fourth doesn't: a ceiling of 10,000,000 gives
    // 3,333,333, and three of them leave 1.
    const share = Math.floor(plafon / 3);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await reportClaim(server, other, 'THEFT', { amountClaimed: String(share) });
      expect(res.status).toBe(201);
      ids.push(res.body.claim.id);
      // Five reports together exceed the ceiling and are still taken, because claims that are
      // merely reported or in review don't reduce what is left.
      await moveClaim(server, staff, res.body.claim.id, 'IN_REVIEW');
    }
    const second = await staffToken(server, 'petugas2');
    // All five approvals are sent without waiting for one another, alternating between two staff
    // sessions. If the remaining amount were read and used without guarding against the others,
    // more than three could pass.
    const answers = await Promise.all(
      ids.map((id, i) =>
        moveClaim(server, i % 2 ? second : staff, id, 'APPROVED', { approvedAmount: share }),
      ),
    );
    // Sorted because which two claims lose depends on timing; just the numbers of each answer are
    // fixed.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 409, 409]);
    const refusal = answers.find((a) => a.status === 409)!;
    expect(refusal.body.error).toMatch(/^Jumlah yang disetujui melebihi sisa plafon/);
    const list = (await riderGet('/api/mobile/claims', other.token)).body;
    const approved = list.claims.filter((c: { status: string }) => c.status === 'APPROVED');
    expect(approved).toHaveLength(3);
    expect(list.policies[0].remaining).toBe(plafon - 3 * share);
    // A report above what is left is refused at once.
    const over = await reportClaim(server, other, 'THEFT', {
      amountClaimed: String(plafon - 3 * share + 1),
    });
    // The report asks for 2 where 1 is left. An excessive report is invalid input and gets 400,
    // whereas an approval that no longer fits gets 409.
    expect(over.status).toBe(400);
  });

  it('counts one decision when two staff approve the same claim at once', async () => {
    const id = await claimIn('IN_REVIEW');
    const second = await staffToken(server, 'petugas3');
    // Three decisions compete for one claim: two approvals with different amounts and a rejection.
    // Whichever comes first wins.
    const answers = await Promise.all([
      moveClaim(server, staff, id, 'APPROVED', { approvedAmount: 100000 }),
      moveClaim(server, second, id, 'APPROVED', { approvedAmount: 150000 }),
      moveClaim(server, second, id, 'REJECTED', MOVE_DETAILS.REJECTED),
    ]);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const page = (await call(server, 'GET', `/api/staff/claims/${id}`, { token: staff })).body;
    // The losing decisions must not have written history either: exactly one entry leaves
    // IN_REVIEW.
    expect(
      page.claim.history.filter((e: { fromStatus: string }) => e.fromStatus === 'IN_REVIEW'),
    ).toHaveLength(1);
  });

  it('starts afresh in the next policy year', async () => {
    const other = await insuredRider(server, staff);
    // Claims and then approves the entire ceiling, so nothing is left in the first policy year.
    const full = await reportClaim(server, other, 'THEFT', {
      amountClaimed: String(other.policy.plafon),
    });
    await moveClaim(server, staff, full.body.claim.id, 'IN_REVIEW');
    const approved = await moveClaim(server, staff, full.body.claim.id, 'APPROVED', {
      approvedAmount: other.policy.plafon,
    });
    expect(approved.status).toBe(200);
    // The clock is shared and isn't set back, so later tests run a year ahead and insure a new
    // rider to have a policy that starts at that time.
    server.clock.advance(365 * DAY);
    // `claimFields` dates the incident at the clock's present, which now lies in the second year.
    // The full amount is accepted again although the first year is used up.
    const next = await reportClaim(server, other, 'THEFT', {
      amountClaimed: String(other.policy.plafon),
    });
    expect(next.status, JSON.stringify(next.body)).toBe(201);
    expect(next.body.claim.policyYear).toBe(2);
    const list = (await riderGet('/api/mobile/claims', other.token)).body;
    expect(list.policies[0]).toMatchObject({ policyYear: 2, remaining: other.policy.plafon });
  });
});

describe("staff's queue", () => {
  it('finds claims by number, plate, phone and name, newest first, with counts', async () => {
    const r = await insuredRider(server, staff);
    const made = await reportClaim(server, r, 'THEFT');
    const number = made.body.claim.claimNumber as string;
    // The search must ignore letter case, the spaces in the plate and the way the phone number
    // begins: a leading 0 and +62 are the same. Encoding is necessary because a bare plus sign in
    // a query string is read as a space.
    for (const q of [number.toLowerCase(), 'b1234xyz', r.phone.replace(/^0/, '+62'), 'budi']) {
      const res = await call(server, 'GET', `/api/staff/claims?q=${encodeURIComponent(q)}`, {
        token: staff,
      });
      expect(res.status).toBe(200);
      // Other test riders share this plate and name, so the claim must be among the results, not
      // be the sole one. As the newest claim it falls on the first page.
      expect(
        res.body.claims.map((c: { id: string }) => c.id),
        q,
      ).toContain(made.body.claim.id);
    }
    const one = await call(server, 'GET', `/api/staff/claims?q=${number}&status=SUBMITTED`, {
      token: staff,
    });
    expect(one.body).toMatchObject({ total: 1, page: 1, pageSize: 25 });
    // The counts follow the search text: other submitted claims exist, but one matches this
    // number.
    expect(one.body.counts.SUBMITTED).toBe(1);
    expect(one.body.claims[0].customer.phone).toBe(r.phone);
    const all = await call(server, 'GET', '/api/staff/claims?pageSize=2&page=1', { token: staff });
    expect(all.body.claims).toHaveLength(2);
    // ISO times compare as text, and equal times are allowed.
    expect(all.body.claims[0].createdAt >= all.body.claims[1].createdAt).toBe(true);
    // Without a search or status filter, the total must equal the counts of all statuses added up,
    // although the page holds two claims.
    const sum = Object.values(all.body.counts as Record<string, number>).reduce((a, b) => a + b);
    expect(all.body.total).toBe(sum);
    // An unknown status is refused rather than answered with an empty list.
    const bad = await call(server, 'GET', '/api/staff/claims?status=DONE', { token: staff });
    expect(bad.status).toBe(400);
    // An id of another record is no claim (and no empty IN list reaches PostgreSQL).
    const other = await call(server, 'GET', `/api/staff/claims/${r.application.id}`, {
      token: staff,
    });
    expect(other.body).toEqual({ error: 'Klaim tidak ditemukan.' });
  });
});
