// What the staff console reads and does beyond the review itself: the paged and searched queue,
// an application's page with its history and the rider's money, the reason a rejection needs,
// the session's end on sign-out and after inactivity, and what a billing run created.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { removeStaffUser } from '../src/staff/users.js';
import { addDays, addMonths, jakartaDay } from '../src/time.js';
import {
  type TestServer,
  call,
  move,
  startServer,
  staffToken,
  submittedRider,
  activate,
  approve,
} from './helpers.js';

/**
 * Staff requests go over HTTP to a server whose clock the tests control, and the answers are
 * compared with what the riders' own requests should have led to. Queue, application and billing
 * tests share one server and one signed-in staff member, so their rows pile up and each test picks
 * out its own by plate, search text or application id. Session tests use separate servers with
 * short lifetimes. Where a test jumps far ahead, it registers a step that puts the clock back when
 * it ends.
 */
const MINUTE = 60_000;
let server: TestServer;
let staff: string;
beforeAll(async () => {
  // Tests move the clock months ahead; sessions must outlive that.
  const years = 3 * 365 * 24 * 60 * MINUTE;
  // Rider sessions, staff sessions and the idle limit all get three years, because the staff token
  // made once below must still work after the billing test's jump.
  server = await startServer({ sessionTtlMs: years, staffSessionTtlMs: years, staffIdleMs: years });
  staff = await staffToken(server, 'rina');
});
afterAll(() => server.close());

/**
 * The default token is read at the time of the call, so it picks up the value set in beforeAll.
 */
const get = (path: string, token = staff) => call(server, 'GET', path, { token });

/** A rider with a submitted application for a plate of their own. */
async function applicant(name: string, plate: string) {
  const rider = await submittedRider(server, { name }, { plateNumber: plate });
  return { ...rider, applicationId: rider.application.id as string };
}

describe('the staff session', () => {
  // Its own server with the real limits; the others' clocks jump months ahead.
  let fresh: TestServer;
  beforeAll(async () => {
    fresh = await startServer();
  });
  afterAll(() => fresh.close());
  const me = (token: string) => call(fresh, 'GET', '/api/staff/me', { token });

  it('says who is signed in and ends on sign-out', async () => {
    const token = await staffToken(fresh, 'keluar');
    const who = await me(token);
    // The idle limit is reported in seconds: 900 is the fifteen minutes that the next test steps
    // around.
    expect(who.body).toEqual({ username: 'keluar', idleTimeoutSeconds: 900 });
    const out = await call(fresh, 'POST', '/api/staff/auth/logout', { token });
    expect(out.status).toBe(204);
    // The path is passed as the assertion's message, so a failure names the route that still
    // answered.
    for (const path of ['/api/staff/me', '/api/staff/applications']) {
      expect((await call(fresh, 'GET', path, { token })).status, path).toBe(401);
    }
    expect((await call(fresh, 'POST', '/api/staff/auth/logout', { token })).status).toBe(401);
  });

  it('ends after the idle time without requests, and at the latest its lifetime after sign-in', async () => {
    const start = fresh.clock.now;
    // Runs even if an assertion fails, so the twelve-hour jump does not leak into other tests on
    // this server.
    onTestFinished(() => {
      fresh.clock.now = start;
    });
    const busy = await staffToken(fresh, 'sibuk');
    // Requests come at minutes 10, 20 and so on up to 710, each gap well inside the fifteen idle
    // minutes. The throw reports the minute at which the session was lost.
    for (let t = 10; t < 12 * 60; t += 10) {
      fresh.clock.advance(10 * MINUTE);
      const status = (await me(busy)).status;
      if (status !== 200) throw new Error(`signed out early, after ${t} minutes`);
    }
    // From 710 to 721 minutes: an eleven-minute gap is too short for the idle limit, so the 401
    // must come from the twelve-hour lifetime of 720 minutes.
    fresh.clock.advance(11 * MINUTE);
    expect((await me(busy)).status).toBe(401);

    const idle = await staffToken(fresh, 'diam');
    fresh.clock.advance(14 * MINUTE);
    expect((await me(idle)).status).toBe(200);
    // The request moved the end on: fourteen more quiet minutes are still inside it.
    fresh.clock.advance(14 * MINUTE);
    expect((await me(idle)).status).toBe(200);
    // Exactly fifteen quiet minutes already end the session; the limit itself is not inside it.
    fresh.clock.advance(15 * MINUTE);
    expect((await me(idle)).status).toBe(401);
  });

  it('with STAFF_IDLE_MINUTES=1 stays open while requests come every 40 seconds', async () => {
    // The value goes through configFromEnv, so the reading of the setting in minutes is tested
    // along with its effect.
    const short = await startServer({
      staffIdleMs: configFromEnv({ STAFF_IDLE_MINUTES: '1' }).staffIdleMs,
    });
    try {
      const token = await staffToken(short, 'singkat');
      const who = await call(short, 'GET', '/api/staff/me', { token });
      expect(who.body.idleTimeoutSeconds).toBe(60);
      // Ten requests over 400 seconds, far past the one-minute limit, so each must move the end
      // on. If one were skipped, the gap would be 80 seconds and the next request would get 401.
      for (let s = 40; s <= 400; s += 40) {
        short.clock.advance(40_000);
        const status = (await call(short, 'GET', '/api/staff/me', { token })).status;
        if (status !== 200) throw new Error(`signed out while active, after ${s} s`);
      }
      short.clock.advance(61_000);
      expect((await call(short, 'GET', '/api/staff/me', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('the queue', () => {
  it('pages newest first, counts every status within the search, and finds plates, phones and names', async () => {
    const made = [];
    // Plates run from Z 1000 QA to Z 1006 QA, one second apart on the server's clock, which gives
    // newest-first a definite order.
    for (let i = 0; i < 7; i++) {
      made.push(await applicant(`Pengendara Antre ${i}`, `Z ${1000 + i} QA`));
      server.clock.advance(1000);
    }
    // The oldest application leaves SUBMITTED, so the counts split six to one and a status filter
    // has something to drop.
    const moved = made[0]!;
    expect((await move(server, staff, moved.applicationId, 'DOCUMENT_REVIEW')).status).toBe(200);

    const first = await get('/api/staff/applications?q=qa&pageSize=3');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ total: 7, page: 1, pageSize: 3 });
    // Statuses with no match are reported as 0, not left out. The counts cover all seven matches
    // although the page holds three.
    expect(first.body.counts).toEqual({
      SUBMITTED: 6,
      DOCUMENT_REVIEW: 1,
      APPROVED: 0,
      ACTIVE: 0,
      REJECTED: 0,
    });
    const plates = (body: { applications: { vehicle: { plateNumber: string } }[] }) =>
      body.applications.map((a) => a.vehicle.plateNumber);
    expect(plates(first.body)).toEqual(['Z 1006 QA', 'Z 1005 QA', 'Z 1004 QA']);
    // Seven rows in pages of three fall as 3, 3 and 1, so the last page holds just the oldest
    // plate.
    const third = await get('/api/staff/applications?q=qa&pageSize=3&page=3');
    expect(plates(third.body)).toEqual(['Z 1000 QA']);
    // A page past the end is an empty list with the true total, not an error.
    const beyond = await get('/api/staff/applications?q=qa&pageSize=3&page=9');
    expect(beyond.body).toMatchObject({ applications: [], total: 7 });

    const submitted = await get('/api/staff/applications?status=SUBMITTED&q=QA&pageSize=100');
    expect(submitted.body.total).toBe(6);
    expect(plates(submitted.body)).not.toContain('Z 1000 QA');

    const target = made[3]!;
    const local = target.phone;
    // Rewrites the local number in international form: 081234567890 becomes +62 812-34567890. The
    // search has to see through the prefix, the space and the dash.
    const international = `+62 ${local.slice(1, 4)}-${local.slice(4)}`;
    for (const q of ['z1003qa', 'Z 1003', local, international, 'pengendara antre 3']) {
      // Encoding matters for the international form, since a bare plus sign in a query string is
      // read as a space.
      const res = await get(`/api/staff/applications?q=${encodeURIComponent(q)}`);
      expect(
        res.body.applications.map((a: { id: string }) => a.id),
        q,
      ).toEqual([target.applicationId]);
    }
    // The search's own characters are only text.
    for (const q of ['%', '_', 'Z 100_ QA']) {
      // As raw SQL LIKE patterns, % would match everything and Z 100_ QA all seven plates, so a
      // total of 0 shows they were taken literally.
      const res = await get(`/api/staff/applications?q=${encodeURIComponent(q)}`);
      expect(res.body.total, q).toBe(0);
    }
  });

  it('refuses a page that is not a positive whole number and caps the page size', async () => {
    for (const page of ['0', '-1', 'dua', '1.5']) {
      const res = await get(`/api/staff/applications?page=${page}`);
      expect(res.status, page).toBe(400);
      expect(res.body.error).toBe('Kolom "page" tidak valid.');
    }
    // An oversized page size is lowered to 100 and answered, unlike a bad page number, which is
    // refused.
    const big = await get('/api/staff/applications?pageSize=100000');
    expect(big.status).toBe(200);
    expect(big.body.pageSize).toBe(100);
  });
});

describe("an application's page", () => {
  it('records every decision with its staff member, keeps the name after the account goes, and needs a reason to reject', async () => {
    const rider = await submittedRider(server);
    const id = rider.application.id;
    // A second staff member makes the first decision, so that account can be removed later while
    // rina goes on working.
    const other = await staffToken(server, 'budi.staf');
    expect((await move(server, other, id, 'DOCUMENT_REVIEW')).status).toBe(200);

    // Covers a field left out, an explicit null, an empty text and one of blanks; the last shows
    // the reason is trimmed before it is judged.
    for (const reason of [undefined, null, '', '   ']) {
      const res = await call(server, 'POST', `/api/staff/applications/${id}/status`, {
        token: staff,
        body:
          reason === undefined
            ? { status: 'REJECTED' }
            : { status: 'REJECTED', rejectionReason: reason },
      });
      expect(res.status, String(reason)).toBe(400);
      expect(res.body.error).toBe('Alasan penolakan wajib diisi.');
    }
    // The four refused attempts must leave no trace: same status, and still just the one decision.
    const still = await get(`/api/staff/applications/${id}`);
    expect(still.body.application.status).toBe('DOCUMENT_REVIEW');
    expect(still.body.decisions).toHaveLength(1);

    expect((await move(server, staff, id, 'REJECTED', '  KTP tidak terbaca  ')).status).toBe(200);
    // The account goes before the page is read, so the name in the history cannot depend on the
    // staff row still being there.
    await removeStaffUser(server.app.lunaro.db, 'budi.staf');
    const page = await get(`/api/staff/applications/${id}`);
    expect(page.status).toBe(200);
    expect(page.body.application).toMatchObject({
      id,
      status: 'REJECTED',
      rejectionReason: 'KTP tidak terbaca',
      customer: { phone: rider.phone },
    });
    // Decisions come oldest first, and the reason is stored without the blanks typed around it.
    expect(page.body.decisions).toEqual([
      expect.objectContaining({
        fromStatus: 'SUBMITTED',
        toStatus: 'DOCUMENT_REVIEW',
        reason: null,
        staffUsername: 'budi.staf',
      }),
      expect.objectContaining({
        fromStatus: 'DOCUMENT_REVIEW',
        toStatus: 'REJECTED',
        reason: 'KTP tidak terbaca',
        staffUsername: 'rina',
      }),
    ]);
    // An application that was never approved has neither payments nor a policy.
    expect(page.body.payments).toEqual([]);
    expect(page.body.policy).toBeNull();

    const unknown = await get('/api/staff/applications/nope');
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toBe('Pengajuan tidak ditemukan.');
  });

  it('says the moves open now and whether the first premium is paid, and a move answers the page', async () => {
    const rider = await applicant('Dewi Langkah', 'B 5 MOV');
    const id = rider.applicationId;
    const page = async () => (await get(`/api/staff/applications/${id}`)).body;
    // The rider's own view is fetched next to the staff page, to check that both agree on status
    // and premium.
    const riderSees = async () =>
      (await call(server, 'GET', '/api/mobile/application', { token: rider.token })).body.current;
    expect(await page()).toMatchObject({
      application: { status: 'SUBMITTED', firstPremiumPaid: false },
      moves: ['DOCUMENT_REVIEW', 'REJECTED'],
    });
    // Each row is a move and the moves open after it. Rejection is offered up to the review and
    // disappears with approval.
    for (const [to, moves] of [
      ['DOCUMENT_REVIEW', ['APPROVED', 'REJECTED']],
      ['APPROVED', ['ACTIVE']],
    ] as const) {
      const moved = await move(server, staff, id, to);
      expect(moved.status, to).toBe(200);
      expect(moved.body, to).toMatchObject({ application: { status: to }, moves });
      // The answer is the page itself: the console shows it without asking again.
      expect(moved.body, to).toEqual(await page());
    }
    // Approval is what raises the first premium, still unpaid at this point.
    expect((await page()).application.firstPremium).toMatchObject({ status: 'PENDING' });
    expect(await riderSees()).toMatchObject({ status: 'APPROVED', firstPremiumPaid: false });

    const paid = await call(server, 'POST', '/api/mobile/payments/first', {
      token: rider.token,
      body: { method: 'QRIS' },
    });
    expect(paid.body.payment.status).toBe('PAID');
    // Paying does not activate anything: the status stays APPROVED until staff make the move
    // below.
    expect(await riderSees()).toMatchObject({ status: 'APPROVED', firstPremiumPaid: true });
    expect((await page()).application.firstPremiumPaid).toBe(true);
    expect((await move(server, staff, id, 'ACTIVE')).status).toBe(200);
    const active = await page();
    // ACTIVE has no further moves, and the page now carries the policy.
    expect(active).toMatchObject({
      application: { status: 'ACTIVE', firstPremiumPaid: true },
      moves: [],
      policy: { applicationId: id },
    });
    expect(await riderSees()).toMatchObject({ status: 'ACTIVE', firstPremiumPaid: true });
  });

  it("shows the rider's payments and the policy, and a billing run answers the bills it created", async () => {
    const rider = await applicant('Agus Tagihan', 'D 77 BIL');
    const id = rider.applicationId;
    await approve(server, staff, id);
    await activate(server, staff, rider, id, 'OVO');
    const start = jakartaDay(server.clock.now);

    const page = await get(`/api/staff/applications/${id}`);
    expect(page.body.policy).toMatchObject({ startDate: start, nextDueDate: addMonths(start, 1) });
    // Activation has already raised the first monthly bill, which is listed ahead of the paid
    // first premium.
    expect(
      page.body.payments.map((p: { type: string; status: string }) => [p.type, p.status]),
    ).toEqual([
      ['MONTHLY_PREMIUM', 'PENDING'],
      ['FIRST_PREMIUM', 'PAID'],
    ]);
    expect(page.body.decisions.map((d: { toStatus: string }) => d.toStatus)).toEqual([
      'DOCUMENT_REVIEW',
      'APPROVED',
      'ACTIVE',
    ]);

    // Ten days before the second monthly due date, inside the two weeks in which a bill is issued.
    // With a start of 1 March, the due date is 1 May and the run is for 21 April.
    const asOf = addDays(addMonths(start, 2), -10);
    // Billing runs for today or a day gone by: the clock moves to the chosen day.
    const before = server.clock.now;
    onTestFinished(() => {
      server.clock.now = before;
    });
    // 05:00 UTC is noon in Jakarta, so the date is the same in both zones.
    server.clock.now = new Date(`${asOf}T05:00:00Z`);
    const run = await call(server, 'POST', '/api/staff/billing/run', {
      token: staff,
      body: { asOf },
    });
    expect(run.status).toBe(200);
    // The run covers the whole shared database and may bill riders of earlier tests too, so this
    // rider's bills are picked out by application id.
    const mine = run.body.created.filter((b: { applicationId: string }) => b.applicationId === id);
    expect(mine).toEqual([
      expect.objectContaining({
        type: 'MONTHLY_PREMIUM',
        dueDate: addMonths(start, 2),
        plateNumber: 'D 77 BIL',
        policyNumber: page.body.policy.policyNumber,
        customerName: 'Agus Tagihan',
      }),
    ]);
    expect(run.body.billsCreated).toBe(run.body.created.length);
    // Repeating the run for the same day finds the bill already made and creates nothing.
    const again = await call(server, 'POST', '/api/staff/billing/run', {
      token: staff,
      body: { asOf },
    });
    expect(again.body).toMatchObject({ billsCreated: 0, created: [] });
  });
});
