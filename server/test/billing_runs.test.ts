// Billing runs pointed at the wrong day, and long runs beside other requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/ids.js';
import { addDays, addMonths, jakartaDay } from '../src/time.js';
import {
  type TestServer,
  call,
  registerRider,
  rowCount,
  startServer,
  staffToken,
  submittedRider,
  activate,
  approve,
} from './helpers.js';

/**
 * The first three describe blocks share this server and its database, so rows from one test are
 * still there in the next. The last block starts a server of its own.
 */
let server: TestServer;
let staff: string;
beforeAll(async () => {
  server = await startServer();
  staff = await staffToken(server);
});
afterAll(() => server.close());

/** A rider with an active policy: its first monthly bill is due in a month. */
async function activeRider() {
  // The order is fixed: an application must exist before staff can approve it, and activation
  // follows approval. The customer id is then read from the rider's profile, because the database
  // update in the late-bill test filters on it.
  const rider = await submittedRider(server);
  const id = rider.application.id as string;
  await approve(server, staff, id);
  await activate(server, staff, rider, id);
  const me = await call(server, 'GET', '/api/mobile/me', { token: rider.token });
  return { token: rider.token, customerId: me.body.customer.id as string };
}

/**
 * Without a day the body is an empty object, so the server chooses the day itself. With a day,
 * `asOf` is sent as given.
 */
const run = (asOf?: string) =>
  call(server, 'POST', '/api/staff/billing/run', {
    token: staff,
    body: asOf === undefined ? {} : { asOf },
  });

describe('the day of a billing run', () => {
  it('refuses a day after today in Jakarta and writes nothing', async () => {
    // Today comes from the server's clock, not the machine's, so "tomorrow" below is exactly one
    // day past the limit the server applies.
    const today = jakartaDay(server.clock.now);
    const before = await rowCount(server, 'payments');
    // Tomorrow is the nearest day that must be refused, and 2060 stands for a gross typing
    // mistake. Both get the same sentence.
    for (const asOf of [addDays(today, 1), '2060-01-01']) {
      const res = await run(asOf);
      expect(res.status).toBe(400);
      expect(res.body.error).toBe(
        'Tanggal penagihan tidak boleh setelah hari ini (WIB): tagihan sudah diterbitkan 14 hari sebelum jatuh tempo.',
      );
    }
    // This count must come before the two accepted runs below, since those may add payments of
    // their own.
    expect(await rowCount(server, 'payments')).toBe(before);
    // The limit is inclusive: today is accepted, whether it is named or left out.
    expect((await run(today)).status).toBe(200);
    expect((await run()).status).toBe(200);
  });
});

describe('bills marked late before their day', () => {
  it('are pending again after a run for today', async () => {
    const rider = await activeRider();
    const db = server.app.lunaro.db.kysely;
    // As an earlier run for a later day left them.
    await db
      .updateTable('payments')
      .set({ status: 'OVERDUE' })
      .where('customer_id', '=', rider.customerId)
      .where('status', '=', 'PENDING')
      .execute();
    const before = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    // Proves the update reached the bill. Without this check the test would also pass if no row
    // had been changed.
    expect(before.body.reminder.isOverdue).toBe(true);
    expect((await run()).status).toBe(200);
    const after = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
    const monthly = after.body.payments.filter(
      (p: { type: string }) => p.type === 'MONTHLY_PREMIUM',
    );
    // Comparing the whole list also shows that the run added no second monthly bill.
    expect(monthly.map((p: { status: string }) => p.status)).toEqual(['PENDING']);
    expect(after.body.reminder).toMatchObject({ isOverdue: false });
    expect(after.body.reminder.message).toContain('hari lagi');
  });
});

describe('a long run', () => {
  it('leaves other requests answered while it runs', async () => {
    // Policies started ten years ago: the run issues about 120 bills for each.
    const db = server.app.lunaro.db.kysely;
    const today = jakartaDay(server.clock.now);
    // Both ends come from the server's clock, so the span is 120 months whatever the machine's
    // date is.
    const start = addMonths(today, -120);
    const { token } = await registerRider(server);
    const me = await call(server, 'GET', '/api/mobile/me', { token });
    const customerId = me.body.customer.id as string;
    const plan = await db.selectFrom('pricing_plans').select('id').executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    for (let i = 0; i < 150; i++) {
      const vehicleId = newId();
      const applicationId = newId();
      // The rows go in by dependence: the application carries the vehicle's id, and the policy
      // carries the application's.
      await db
        .insertInto('vehicles')
        .values({
          id: vehicleId,
          customer_id: customerId,
          plate_number: null,
          brand: null,
          model: null,
          year: null,
          color: null,
          photo_front: null,
          photo_side: null,
          photo_back: null,
          video: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
      await db
        .insertInto('applications')
        .values({
          id: applicationId,
          customer_id: customerId,
          vehicle_id: vehicleId,
          pricing_plan_id: plan.id,
          status: 'ACTIVE',
          rejection_reason: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
      // The loop index keeps the policy numbers distinct even if two ids begin with the same six
      // characters.
      await db
        .insertInto('policies')
        .values({
          id: newId(),
          policy_number: `LUN-T-${i}-${newId().slice(0, 6)}`,
          application_id: applicationId,
          customer_id: customerId,
          status: 'ACTIVE',
          monthly_premium: 50_000,
          plafon: 5_000_000,
          start_date: start,
          created_at: at,
        })
        .execute();
    }
    // Names are pushed as answers arrive, so the array records which request finished first.
    const order: string[] = [];
    // Deliberately not awaited here: the health request has to go out while this one is still
    // open.
    const billing = run(today).then((r) => {
      order.push('billing');
      return r;
    });
    // Sent once the run has started working.
    await new Promise((r) => setTimeout(r, 30));
    const health = await fetch(`${server.url}/api/health`).then((r) => {
      order.push('health');
      return r.status;
    });
    expect(health).toBe(200);
    const result = await billing;
    expect(result.status).toBe(200);
    // 150 policies with about 120 bills each make some 18,000. The bound of 15,000 leaves room for
    // how the first and last months are counted and still proves a long run.
    expect(result.body.billsCreated).toBeGreaterThan(150 * 100);
    // Health was sent second and must be answered first. A run that kept the server busy until its
    // end could put billing in front.
    expect(order).toEqual(['health', 'billing']);
  });
});

describe('a run that issues nothing', () => {
  it('says when the next bill falls due', async () => {
    // A separate server is needed because the first answer must find no policy at all, and the
    // shared one already holds those of earlier tests.
    const fresh = await startServer();
    try {
      const token = await staffToken(fresh);
      const runFresh = () => call(fresh, 'POST', '/api/staff/billing/run', { token, body: {} });
      // With no policies there is no next bill, so the date is null rather than missing.
      expect((await runFresh()).body).toMatchObject({ billsCreated: 0, nextDueDate: null });
      const rider = await submittedRider(fresh);
      await approve(fresh, token, rider.application.id);
      await activate(fresh, token, rider, rider.application.id);
      const today = jakartaDay(fresh.clock.now);
      // The first month's bill came with the policy: the next one a run issues is the second.
      const answer = (await runFresh()).body;
      expect(answer).toMatchObject({ billsCreated: 0, created: [] });
      // The bill due after one month already exists, so the next is due after two: a policy begun
      // on 2026-01-31 gives 2026-03-31.
      expect(answer.nextDueDate).toBe(addMonths(today, 2));
    } finally {
      // Runs when an assertion fails too; `afterAll` closes just the shared server.
      await fresh.close();
    }
  });
});
