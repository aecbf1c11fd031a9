// Which first premium POST payments/first pays when a rider has more than one application.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestServer,
  call,
  startServer,
  staffToken,
  submittedRider,
  uploadVehicle,
  approve,
} from './helpers.js';

let server: TestServer;
let staff: string;
beforeAll(async () => {
  server = await startServer();
  staff = await staffToken(server);
});
afterAll(() => server.close());

const payFirst = (token: string, applicationId?: string) =>
  call(server, 'POST', '/api/mobile/payments/first', {
    token,
    body: applicationId === undefined ? { method: 'GOPAY' } : { method: 'GOPAY', applicationId },
  });

/** A second vehicle of the rider, submitted: it becomes the current application. */
async function submitSecond(rider: { token: string; plan: { id: string } }) {
  const vehicle = (await uploadVehicle(server, rider.token, { plateNumber: 'B 2 KK' })).body
    .vehicle;
  const res = await call(server, 'POST', '/api/mobile/application', {
    token: rider.token,
    body: { vehicleId: vehicle.id, pricingPlanId: rider.plan.id },
  });
  expect(res.status).toBe(201);
  return res.body.application as { id: string };
}

describe('the first premium paid', () => {
  it('is the approved first motorcycle once a second one is submitted', async () => {
    const rider = await submittedRider(server);
    await approve(server, staff, rider.application.id);
    await submitSecond(rider);
    const reminder = (await call(server, 'GET', '/api/mobile/payments', { token: rider.token }))
      .body.reminder;
    const paid = await payFirst(rider.token);
    expect(paid.status).toBe(200);
    expect(paid.body.payment).toMatchObject({
      id: reminder.paymentId,
      type: 'FIRST_PREMIUM',
      status: 'PAID',
      method: 'GOPAY',
    });
    const again = await payFirst(rider.token);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Tidak ada premi pertama yang perlu dibayar.');
  });

  it("is the current application's when it is approved too", async () => {
    const rider = await submittedRider(server);
    await approve(server, staff, rider.application.id);
    const second = await submitSecond(rider);
    await approve(server, staff, second.id);
    const overview = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    const ofSecond = overview.body.payments.find(
      (p: { type: string; plateNumber: string | null }) =>
        p.type === 'FIRST_PREMIUM' && p.plateNumber === 'B 2 KK',
    );
    const paid = await payFirst(rider.token);
    expect(paid.status).toBe(200);
    expect(paid.body.payment.id).toBe(ofSecond.id);
    // Then the older one.
    const next = await payFirst(rider.token);
    expect(next.status).toBe(200);
    expect(next.body.payment.id).not.toBe(ofSecond.id);
    expect((await payFirst(rider.token)).body.error).toBe('Premi pertama sudah dibayar.');
  });
});

describe('the first premium of a named application', () => {
  it('pays that one only, and a second press pays nothing else', async () => {
    const rider = await submittedRider(server);
    await approve(server, staff, rider.application.id);
    const second = await submitSecond(rider);
    await approve(server, staff, second.id);
    const paid = await payFirst(rider.token, rider.application.id);
    expect(paid.status).toBe(200);
    expect(paid.body.payment).toMatchObject({
      applicationId: rider.application.id,
      status: 'PAID',
    });
    const again = await payFirst(rider.token, rider.application.id);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Premi pertama sudah dibayar.');
    const overview = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    const ofSecond = overview.body.payments.find(
      (p: { applicationId: string }) => p.applicationId === second.id,
    );
    expect(ofSecond.status).toBe('PENDING');
  });

  it.each([
    ['not yet approved', 409, 'Tidak ada premi pertama yang perlu dibayar.'],
    ["another rider's", 404, 'Pengajuan tidak ditemukan.'],
    ['unknown', 404, 'Pengajuan tidak ditemukan.'],
  ])('refuses an application %s', async (what, status, error) => {
    const rider = await submittedRider(server);
    const other = await submittedRider(server);
    await approve(server, staff, other.application.id);
    const id =
      what === 'unknown'
        ? 'no-such-application'
        : what === "another rider's"
          ? other.application.id
          : rider.application.id;
    const res = await payFirst(rider.token, id);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    const ofOther = await call(server, 'GET', '/api/mobile/payments', { token: other.token });
    expect(ofOther.body.payments[0].status).toBe('PENDING');
  });
});
