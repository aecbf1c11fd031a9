// An application from submission to an active policy with monthly bills, through the rider's
// and the staff's API, with the refusals on the way.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { addDays, addMonths, jakartaDay } from '../src/time.js';
import {
  JPEG,
  type TestServer,
  call,
  move,
  plans,
  registerRider,
  startServer,
  staffToken,
  submittedRider,
  upload,
  uploadAllDocuments,
  uploadVehicle,
  activate,
  approve,
} from './helpers.js';

let server: TestServer;
let staff: string;
beforeAll(async () => {
  // Tests move the clock months ahead; sessions must outlive that.
  server = await startServer({ sessionTtlMs: 3 * 365 * 24 * 60 * 60 * 1000 });
  staff = await staffToken(server);
});
afterAll(() => server.close());

const pay = (token: string, path: string, method = 'QRIS') =>
  call(server, 'POST', `/api/mobile/payments${path}`, { token, body: { method } });

/** A rider whose application was approved. */
async function approvedRider() {
  const rider = await submittedRider(server);
  await approve(server, staff, rider.application.id);
  return rider;
}

async function activeRider() {
  const rider = await approvedRider();
  await activate(server, staff, rider, rider.application.id);
  return rider;
}

describe('packages', () => {
  it('offers at least three packages, the cheapest at Rp 50.000, one with a campaign and one without description', async () => {
    const res = await call(server, 'GET', '/api/mobile/pricing');
    const list = res.body.plans;
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(Math.min(...list.map((p: { monthlyPremium: number }) => p.monthlyPremium))).toBe(50000);
    expect(list.some((p: { campaignName: string | null }) => p.campaignName)).toBe(true);
    expect(list.some((p: { description: string | null }) => p.description === null)).toBe(true);
    for (const p of list) {
      expect(Object.keys(p).sort()).toEqual(
        ['campaignName', 'code', 'description', 'id', 'monthlyPremium', 'name', 'plafon'].sort(),
      );
      expect(Number.isInteger(p.plafon)).toBe(true);
    }
  });
});

describe('submitting an application', () => {
  it('creates it in SUBMITTED and answers it as current and in the list, newest first', async () => {
    const rider = await submittedRider(server);
    expect(rider.application).toMatchObject({
      status: 'SUBMITTED',
      rejectionReason: null,
      pricingPlan: { id: rider.plan.id },
      vehicle: { id: rider.vehicle.id, plateNumber: 'B 1234 XYZ' },
    });
    const second = (await uploadVehicle(server, rider.token, { plateNumber: 'B 2 CD' })).body
      .vehicle;
    const other = await call(server, 'POST', '/api/mobile/application', {
      token: rider.token,
      body: { vehicleId: second.id, pricingPlanId: rider.plan.id },
    });
    expect(other.status).toBe(201);
    const res = await call(server, 'GET', '/api/mobile/application', { token: rider.token });
    expect(res.body.current.id).toBe(other.body.application.id);
    expect(res.body.applications.map((a: { id: string }) => a.id)).toEqual([
      other.body.application.id,
      rider.application.id,
    ]);
  });

  it('answers a rider without applications with null and an empty list', async () => {
    const { token } = await registerRider(server);
    const res = await call(server, 'GET', '/api/mobile/application', { token });
    expect(res.body).toEqual({ current: null, applications: [] });
  });

  it('refuses missing documents, a foreign vehicle, an unknown package and a second open application', async () => {
    const rider = await registerRider(server);
    const vehicle = (await uploadVehicle(server, rider.token)).body.vehicle;
    const plan = (await plans(server))[0]!;
    const submit = (token: string, body: object) =>
      call(server, 'POST', '/api/mobile/application', { token, body });

    await upload(server, '/api/mobile/documents', rider.token, { type: 'KTP' }, { file: JPEG });
    const missing = await submit(rider.token, { vehicleId: vehicle.id, pricingPlanId: plan.id });
    expect(missing.status).toBe(409);
    expect(missing.body.error).toBe(
      'Dokumen belum lengkap. Unggah terlebih dahulu: STNK, BPKB, foto nomor rangka, selfie.',
    );

    await uploadAllDocuments(server, rider.token);
    const stranger = await registerRider(server);
    await uploadAllDocuments(server, stranger.token);
    const foreign = await submit(stranger.token, { vehicleId: vehicle.id, pricingPlanId: plan.id });
    const unknownVehicle = await submit(rider.token, { vehicleId: 'nope', pricingPlanId: plan.id });
    for (const res of [foreign, unknownVehicle]) {
      expect(res.status).toBe(404);
      expect(res.body.error).toBe('Kendaraan tidak ditemukan.');
    }
    const unknownPlan = await submit(rider.token, { vehicleId: vehicle.id, pricingPlanId: 'nope' });
    expect(unknownPlan.status).toBe(404);
    expect(unknownPlan.body.error).toBe('Paket asuransi tidak ditemukan.');
    const wrongType = await submit(rider.token, { vehicleId: 5, pricingPlanId: plan.id });
    expect(wrongType.status).toBe(400);

    // Two submissions at once for one vehicle: exactly one wins.
    const racing = await Promise.all(
      [1, 2, 3].map(() => submit(rider.token, { vehicleId: vehicle.id, pricingPlanId: plan.id })),
    );
    expect(racing.map((r) => r.status).sort()).toEqual([201, 409, 409]);
    expect(racing.find((r) => r.status === 409)!.body.error).toBe(
      'Kendaraan ini sudah memiliki pengajuan yang sedang diproses atau sudah aktif.',
    );
  });

  it('lets a rejected vehicle be changed and submitted again', async () => {
    const rider = await submittedRider(server);
    const rejected = await move(server, staff, rider.application.id, 'REJECTED', 'Foto STNK buram');
    expect(rejected.body.application).toMatchObject({
      status: 'REJECTED',
      rejectionReason: 'Foto STNK buram',
    });
    const mine = await call(server, 'GET', '/api/mobile/application', { token: rider.token });
    expect(mine.body.current).toMatchObject({
      status: 'REJECTED',
      rejectionReason: 'Foto STNK buram',
    });
    const changed = await uploadVehicle(server, rider.token, {
      vehicleId: rider.vehicle.id,
      color: 'Biru',
    });
    expect(changed.status).toBe(200);
    const again = await call(server, 'POST', '/api/mobile/application', {
      token: rider.token,
      body: { vehicleId: rider.vehicle.id, pricingPlanId: rider.plan.id },
    });
    expect(again.status).toBe(201);
  });
});

describe('staff review', () => {
  it('refuses a wrong staff password and lists applications by status with their files', async () => {
    const wrong = await call(server, 'POST', '/api/staff/auth/login', {
      body: { username: 'petugas', password: 'salah-sekali' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error).toBe('Nama pengguna atau password salah.');

    const rider = await submittedRider(server);
    const list = await call(server, 'GET', '/api/staff/applications?status=SUBMITTED', {
      token: staff,
    });
    expect(list.status).toBe(200);
    const entry = list.body.applications.find((a: { id: string }) => a.id === rider.application.id);
    expect(entry.customer).toMatchObject({ name: 'Budi Santoso', phone: rider.phone });
    expect(entry.documents).toHaveLength(5);
    for (const d of entry.documents)
      expect(d.fileUrl).toMatch(/^\/api\/staff\/files\/[0-9a-f-]{36}$/);
    expect(entry.pricingPlan.id).toBe(rider.plan.id);
    expect(entry.firstPremium).toBeNull();
    for (const a of list.body.applications) expect(a.status).toBe('SUBMITTED');

    const file = await fetch(server.url + entry.vehicle.photoFront, {
      headers: { Authorization: `Bearer ${staff}` },
    });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(server.url + entry.vehicle.photoFront)).status).toBe(401);
    const unknown = await call(server, 'GET', '/api/staff/files/nope', { token: staff });
    expect(unknown.status).toBe(404);

    const bad = await call(server, 'GET', '/api/staff/applications?status=LOST', { token: staff });
    expect(bad.status).toBe(400);
  });

  it.each([
    ['SUBMITTED', 'APPROVED'],
    ['SUBMITTED', 'ACTIVE'],
    ['SUBMITTED', 'SUBMITTED'],
    ['DOCUMENT_REVIEW', 'ACTIVE'],
    ['DOCUMENT_REVIEW', 'SUBMITTED'],
    ['REJECTED', 'DOCUMENT_REVIEW'],
    ['APPROVED', 'REJECTED'],
  ])('refuses the move %s → %s with 409', async (from, to) => {
    const rider = await submittedRider(server);
    const id = rider.application.id;
    const path: Record<string, string[]> = {
      SUBMITTED: [],
      DOCUMENT_REVIEW: ['DOCUMENT_REVIEW'],
      REJECTED: ['REJECTED'],
      APPROVED: ['DOCUMENT_REVIEW', 'APPROVED'],
    };
    for (const step of path[from]!) {
      const reason = step === 'REJECTED' ? 'Foto buram' : undefined;
      expect((await move(server, staff, id, step, reason)).status).toBe(200);
    }
    const res = await move(server, staff, id, to);
    expect(res.status).toBe(409);
    expect(res.body.error).toBe(`Status pengajuan tidak dapat diubah dari ${from} ke ${to}.`);
  });

  it('answers 404 for an unknown application and 400 for an unknown status', async () => {
    expect((await move(server, staff, 'nope', 'APPROVED')).status).toBe(404);
    const rider = await submittedRider(server);
    const res = await move(server, staff, rider.application.id, 'LOST');
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Status pengajuan tidak valid.');
  });
});

describe('first premium', () => {
  it('is created on approval and paid once, even when paid twice at the same time', async () => {
    const rider = await approvedRider();
    const before = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    expect(before.body.payments).toHaveLength(1);
    const first = before.body.payments[0];
    const today = jakartaDay(server.clock.now);
    expect(first).toMatchObject({
      type: 'FIRST_PREMIUM',
      amount: rider.plan.monthlyPremium,
      status: 'PENDING',
      dueDate: addDays(today, 7),
      paidAt: null,
      plateNumber: 'B 1234 XYZ',
      policyNumber: null,
      periodMonth: Number(today.slice(5, 7)),
      periodYear: Number(today.slice(0, 4)),
    });
    expect(before.body.policy).toBeNull();
    expect(before.body.reminder).toMatchObject({
      paymentId: first.id,
      daysLeft: 7,
      isOverdue: false,
    });
    expect(before.body.reminder.message).toMatch(
      /^Premi pertama untuk B 1234 XYZ sebesar Rp 50\.000 jatuh tempo \d+ \w+ \d{4} \(7 hari lagi\)\.$/,
    );

    const badMethod = await pay(rider.token, '/first', 'BITCOIN');
    expect(badMethod.status).toBe(400);
    expect(badMethod.body.error).toBe('Metode pembayaran tidak valid.');

    const results = await Promise.all([
      pay(rider.token, '/first', 'GOPAY'),
      pay(rider.token, '/first', 'OVO'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const again = await pay(rider.token, '/first');
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Premi pertama sudah dibayar.');

    const after = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    expect(after.body.payments).toHaveLength(1);
    expect(after.body.payments[0].status).toBe('PAID');
    expect(typeof after.body.payments[0].paidAt).toBe('string');
    expect(after.body.reminder).toBeNull();
    const app = await call(server, 'GET', '/api/mobile/application', { token: rider.token });
    expect(app.body.current.status).toBe('APPROVED');
  });

  it('refuses to pay when nothing is due', async () => {
    const fresh = await registerRider(server);
    const submitted = await submittedRider(server);
    for (const token of [fresh.token, submitted.token]) {
      const res = await pay(token, '/first');
      expect(res.status).toBe(409);
      expect(res.body.error).toBe('Tidak ada premi pertama yang perlu dibayar.');
    }
  });

  it('is needed before activation', async () => {
    const rider = await approvedRider();
    const res = await move(server, staff, rider.application.id, 'ACTIVE');
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('Premi pertama belum dibayar; pengajuan belum dapat diaktifkan.');
    const app = await call(server, 'GET', '/api/mobile/application', { token: rider.token });
    expect(app.body.current.status).toBe('APPROVED');
  });
});

describe('policy and monthly bills', () => {
  it('activation creates the policy and the first monthly bill', async () => {
    const rider = await activeRider();
    const today = jakartaDay(server.clock.now);
    const res = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    expect(res.body.policy).toMatchObject({
      status: 'ACTIVE',
      monthlyPremium: rider.plan.monthlyPremium,
      startDate: today,
      nextDueDate: addMonths(today, 1),
    });
    expect(res.body.policy.policyNumber).toMatch(/^LNR-\d{4}-[A-Z2-9]{8}$/);
    const [bill, first] = res.body.payments;
    expect(first.type).toBe('FIRST_PREMIUM');
    expect(first.policyNumber).toBe(res.body.policy.policyNumber);
    expect(bill).toMatchObject({
      type: 'MONTHLY_PREMIUM',
      status: 'PENDING',
      dueDate: addMonths(today, 1),
      plateNumber: 'B 1234 XYZ',
      policyNumber: res.body.policy.policyNumber,
    });
    expect(res.body.reminder.paymentId).toBe(bill.id);
    const current = await call(server, 'GET', '/api/mobile/application', { token: rider.token });
    expect(current.body.current.status).toBe('ACTIVE');
  });

  it('billing issues the coming bills once, marks late ones OVERDUE, and a bill is paid once', async () => {
    const rider = await activeRider();
    const start = jakartaDay(server.clock.now);
    const asOf = addDays(addMonths(start, 3), -10);
    // Billing runs for today; the clock moves to the day of the run.
    server.clock.now = new Date(`${asOf}T05:00:00Z`);
    onTestFinished(() => {
      server.clock.now = new Date();
    });
    const billing = (
      await call(server, 'POST', '/api/staff/auth/login', {
        body: { username: 'petugas', password: 'kata-sandi-staf' },
      })
    ).body.token;
    // Several processes may run billing at once; the bills stay unique.
    const runs = await Promise.all(
      [1, 2, 3].map(() =>
        call(server, 'POST', '/api/staff/billing/run', { token: billing, body: { asOf } }),
      ),
    );
    for (const r of runs) expect(r.status).toBe(200);
    const bad = await call(server, 'POST', '/api/staff/billing/run', {
      token: billing,
      body: { asOf: '2026-02-30' },
    });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBe('Tanggal penagihan tidak valid; pilih tanggal di kalender.');
    const res = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    const bills = res.body.payments.filter((p: { type: string }) => p.type === 'MONTHLY_PREMIUM');
    expect(bills.map((b: { dueDate: string }) => b.dueDate)).toEqual([
      addMonths(start, 3),
      addMonths(start, 2),
      addMonths(start, 1),
    ]);
    expect(bills.map((b: { status: string }) => b.status)).toEqual([
      'PENDING',
      'OVERDUE',
      'OVERDUE',
    ]);
    const late = bills[2];

    // The oldest unpaid bill is the reminder.
    const seen = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    expect(seen.body.reminder).toMatchObject({ paymentId: late.id, isOverdue: true });
    expect(seen.body.reminder.daysLeft).toBeLessThan(0);
    expect(seen.body.reminder.message).toContain('sudah lewat jatuh tempo');
    expect(seen.body.reminder.message).toContain(`terlambat ${-seen.body.reminder.daysLeft} hari`);

    const paid = await pay(rider.token, `/${late.id}/pay`, 'VIRTUAL_ACCOUNT');
    expect(paid.status).toBe(200);
    expect(paid.body.payment).toMatchObject({
      id: late.id,
      status: 'PAID',
      method: 'VIRTUAL_ACCOUNT',
    });
    const twice = await pay(rider.token, `/${late.id}/pay`);
    expect(twice.status).toBe(409);
    expect(twice.body.error).toBe('Tagihan ini sudah dibayar.');

    const stranger = await registerRider(server);
    for (const id of [bills[1].id, 'nope']) {
      const res2 = await pay(stranger.token, `/${id}/pay`);
      expect(res2.status).toBe(404);
      expect(res2.body.error).toBe('Tagihan tidak ditemukan.');
    }
  });

  it('reads a bill past its due day as OVERDUE before any billing run', async () => {
    const rider = await activeRider();
    const due = addMonths(jakartaDay(server.clock.now), 1);
    server.clock.now = new Date(`${addDays(due, 1)}T05:00:00Z`);
    try {
      const res = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
      const bill = res.body.payments.find((p: { type: string }) => p.type === 'MONTHLY_PREMIUM');
      expect(bill.status).toBe('OVERDUE');
      expect(res.body.reminder).toMatchObject({ daysLeft: -1, isOverdue: true });
    } finally {
      server.clock.now = new Date();
    }
  });
});
