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

const payFirst = (token: string) =>
  call(server, 'POST', '/api/mobile/payments/first', { token, body: { method: 'GOPAY' } });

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
