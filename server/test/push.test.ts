// Push notifications over real HTTP and a real push service of the test's own: subscriptions are
// the rider's own, each reminder and status notice reaches the phone once, encrypted and signed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { addDays, jakartaDay } from '../src/time.js';
import {
  JPEG,
  activate,
  approve,
  call,
  upload,
  registerRider,
  rowCount,
  staffToken,
  startServer,
  submittedRider,
  type TestServer,
} from './helpers.js';
import { insuredRider, MOVE_DETAILS, moveClaim, reportClaim } from './claim_helpers.js';
import { startPushService, type PushService, type TestSubscription } from './push_service.js';

let svc: PushService;
let server: TestServer;
let staff: string;

beforeAll(async () => {
  svc = await startPushService();
  // The service has to be listed as an allowed host, or its subscriptions are refused with 400,
  // and the agent is needed because its certificate is self-signed. The tests trigger sending
  // themselves through sendPending or dailyRun, which makes the moment of delivery known.
  server = await startServer({
    push: { serviceHosts: [svc.host], agent: svc.agent, outboxIntervalMs: 0 },
  });
  staff = await staffToken(server);
});

afterAll(async () => {
  // The server goes first, so that it cannot try to deliver to a push service that is already
  // closed.
  await server.close();
  await svc.close();
});

const subscribe = (token: string, subscription: TestSubscription) =>
  call(server, 'POST', '/api/mobile/push/subscriptions', { token, body: subscription });

/**
 * The list of deliveries grows over the whole file, so a test picks out its own device by the id
 * at the end of the endpoint.
 */
const deliveriesTo = (s: TestSubscription) =>
  svc.deliveries.filter((d) => s.endpoint.endsWith(`/push/${d.subscription}`));

describe('subscriptions', () => {
  it('are the rider’s own: listed, removed and refused to anyone else', async () => {
    const owner = await registerRider(server);
    const stranger = await registerRider(server);
    const created = await subscribe(owner.token, svc.subscribe());
    expect(created.status).toBe(201);
    const id = created.body.id as string;

    const listed = await call(server, 'GET', '/api/mobile/push/subscriptions', {
      token: owner.token,
    });
    expect(listed.body.subscriptions.map((s: { id: string }) => s.id)).toEqual([id]);
    const theirs = await call(server, 'GET', '/api/mobile/push/subscriptions', {
      token: stranger.token,
    });
    expect(theirs.body.subscriptions).toEqual([]);

    const path = `/api/mobile/push/subscriptions/${id}`;
    // The refused attempts must come before the owner's. Once the row is gone a stranger would get
    // 404 in any case, and the check would prove nothing. The owner's second attempt shows that
    // the first one really removed it.
    expect((await call(server, 'DELETE', path, { token: stranger.token })).status).toBe(404);
    expect((await call(server, 'DELETE', path)).status).toBe(401);
    expect((await call(server, 'DELETE', path, { token: owner.token })).status).toBe(204);
    expect((await call(server, 'DELETE', path, { token: owner.token })).status).toBe(404);
  });

  it('take a device another rider used before away from that rider', async () => {
    const first = await registerRider(server);
    const second = await registerRider(server);
    // The same endpoint and keys are registered twice, as when two riders log in on one phone. If
    // the first link stayed, the first rider's notices would keep arriving on a phone now used by
    // the second.
    const device = svc.subscribe();
    await subscribe(first.token, device);
    expect((await subscribe(second.token, device)).status).toBe(201);
    const left = await call(server, 'GET', '/api/mobile/push/subscriptions', {
      token: first.token,
    });
    expect(left.body.subscriptions).toEqual([]);
  });

  it.each([
    [
      'plain http',
      (s: TestSubscription) => ({ ...s, endpoint: s.endpoint.replace('https:', 'http:') }),
    ],
    [
      'a host that is no push service',
      (s: TestSubscription) => ({ ...s, endpoint: 'https://169.254.169.254/latest' }),
    ],
    [
      'a look-alike host',
      (s: TestSubscription) => ({ ...s, endpoint: `https://${svc.host}.evil.example/push/1` }),
    ],
    [
      'a short public key',
      (s: TestSubscription) => ({ ...s, keys: { ...s.keys, p256dh: 'AAAA' } }),
    ],
    [
      'an auth secret that is not base64url',
      (s: TestSubscription) => ({ ...s, keys: { ...s.keys, auth: '!!!!' } }),
    ],
  ])('refuse %s with a sentence', async (_, spoil) => {
    const rider = await registerRider(server);
    // Each case spoils one part of a fresh, valid subscription, so the 400 is down to that part.
    // The look-alike host starts with the allowed one and would pass a check of the prefix only;
    // the short key decodes to 3 bytes where a P-256 point has 65.
    const res = await subscribe(rider.token, spoil(svc.subscribe()));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/notifikasi/);
  });
});

describe('notices', () => {
  it('tell of an approval once, encrypted, VAPID-signed and without personal data', async () => {
    const rider = await submittedRider(
      server,
      { name: 'Budi Santoso' },
      { plateNumber: 'B 1234 XYZ' },
    );
    const device = svc.subscribe();
    await subscribe(rider.token, device);
    const { publicKey } = (await call(server, 'GET', '/api/mobile/push/key')).body;

    await approve(server, staff, rider.application.id);
    await server.app.lunaroPush.sendPending();
    // The second call finds the approval already sent; a notice that stayed pending would show up
    // as a second delivery below.
    await server.app.lunaroPush.sendPending();

    const got = deliveriesTo(device);
    expect(got).toHaveLength(1);
    // The test service records null when the VAPID check fails, so equality proves the signature
    // as well as the key.
    expect(got[0]!.vapidKey).toBe(publicKey);
    expect(got[0]!.message).toMatchObject({
      title: 'Pengajuan Disetujui',
      url: '/?buka=tagihan',
    });
    // The whole message is searched as text, so a name or phone number in a field the test does
    // not know about would also be found.
    const text = JSON.stringify(got[0]!.message);
    expect(text).toContain('B 1234 XYZ');
    expect(text).not.toContain('Budi');
    expect(text).not.toContain(rider.phone);
  });

  it('follow a claim: papers asked for (each time), approval and payout, with the amounts', async () => {
    const rider = await insuredRider(server, staff);
    const device = svc.subscribe();
    await subscribe(rider.token, device);
    const claim = (await reportClaim(server, rider)).body.claim;
    // Moves are made one at a time and each must succeed, because the next one starts from the
    // status the last one left.
    const staffMoves = async (...statuses: string[]) => {
      for (const status of statuses) {
        const res = await moveClaim(server, staff, claim.id, status, MOVE_DETAILS[status]);
        expect(res.status).toBe(200);
      }
    };
    // After a paper is added, the next staff move follows directly, with no move back to IN_REVIEW
    // in between.
    const addPaper = async () => {
      const path = `/api/mobile/claims/${claim.id}/evidence`;
      expect((await upload(server, path, rider.token, {}, { file1: JPEG })).status).toBe(200);
    };
    await staffMoves('IN_REVIEW', 'NEEDS_DOCUMENTS');
    await addPaper();
    await staffMoves('NEEDS_DOCUMENTS');
    await addPaper();
    await staffMoves('APPROVED', 'PAID');
    // Nothing is sent until the claim is paid, so this one call has to deliver the whole backlog
    // in the order of events. Five staff moves give four notices, as IN_REVIEW gives none, and the
    // two requests for papers must not be merged into one.
    await server.app.lunaroPush.sendPending();
    const got = deliveriesTo(device).map((d) => d.message);
    expect(got.map((m) => m.title)).toEqual([
      'Dokumen Klaim Diperlukan',
      'Dokumen Klaim Diperlukan',
      'Klaim Disetujui',
      'Klaim Dibayar',
    ]);
    expect(got.at(-1)!.body).toBe(
      `Klaim ${claim.claimNumber} sebesar Rp 100.000 sudah dibayarkan.`,
    );
  });

  it('drop a subscription the push service no longer knows', async () => {
    const rider = await submittedRider(server);
    const device = svc.subscribe();
    await subscribe(rider.token, device);
    // Set before the approval, so the first attempt to deliver already meets the 410 and the
    // subscription goes in that same run.
    svc.answer(device, 410);
    await approve(server, staff, rider.application.id);
    const sent = await server.app.lunaroPush.sendPending();
    expect(sent.removedSubscriptions).toBe(1);
    const left = await call(server, 'GET', '/api/mobile/push/subscriptions', {
      token: rider.token,
    });
    expect(left.body.subscriptions).toEqual([]);
  });
});

describe('bill reminders', () => {
  it('come once per bill and stage, and stop once the bill is paid', async () => {
    const rider = await submittedRider(server);
    const device = svc.subscribe();
    await subscribe(rider.token, device);
    await approve(server, staff, rider.application.id);
    // Sends the approval now, which makes it the first title in the lists below.
    await server.app.lunaroPush.sendPending();
    const approvedOn = jakartaDay(server.clock.now);
    // The first bill falls due seven days after the day of approval, counted in Jakarta days.
    const due = addDays(approvedOn, 7);
    const push = server.app.lunaroPush;

    // Runs the day twice to show that the second run adds nothing. The titles returned are those
    // received since the start, so callers slice off what they have already checked: two before
    // the due day, three before the day after.
    const titlesAfter = async (day: string) => {
      await push.dailyRun(day);
      await push.dailyRun(day);
      return deliveriesTo(device).map((d) => d.message.title);
    };
    expect(await titlesAfter(addDays(due, -3))).toEqual([
      'Pengajuan Disetujui',
      'Tagihan segera jatuh tempo',
    ]);
    expect((await titlesAfter(due)).slice(2)).toEqual(['Tagihan jatuh tempo hari ini']);
    const last = deliveriesTo(device).at(-1)!.message;
    expect(last.body).toMatch(/^Premi pertama untuk .+ sebesar Rp [\d.]+ jatuh tempo hari ini/);
    expect(last.url).toBe('/?buka=tagihan');

    await activate(server, staff, rider, rider.application.id);
    // An unpaid bill would be late on this day. Activation has settled it, so the only new title
    // is the notice of the active policy.
    expect((await titlesAfter(addDays(due, 1))).slice(3)).toEqual(['Polis Aktif']);
  });

  it('are queued by one of two processes running the day’s run at once', async () => {
    const rider = await submittedRider(server);
    const device = svc.subscribe();
    await subscribe(rider.token, device);
    await approve(server, staff, rider.application.id);
    const due = addDays(jakartaDay(server.clock.now), 7);
    // A second app on the same database, data folder and clock plays the other process. The two
    // can agree on who does the work only through what they share there.
    const second = await buildApp({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      logLevel: 'silent',
      billingIntervalMs: 0,
      now: () => server.clock.now,
      push: { serviceHosts: [svc.host], agent: svc.agent, outboxIntervalMs: 0 },
    });
    try {
      // The test above uses the same database but runs other days: three before the due date, the
      // due date and the day after. This day has therefore not been run, and one of the two apps
      // can still win it.
      const day = addDays(due, -2);
      // Counted after the approval has queued its own notice, so the one extra row expected at the
      // end is the reminder.
      const outboxBefore = await rowCount(server, 'push_outbox');
      const runs = await Promise.all([
        server.app.lunaroPush.dailyRun(day),
        second.lunaroPush.dailyRun(day),
        server.app.lunaroPush.sendPending(),
        second.lunaroPush.sendPending(),
      ]);
      // Only the first two results come from dailyRun. The test for ran also narrows the type,
      // because the list mixes them with results of sendPending.
      expect(runs.slice(0, 2).filter((r) => 'ran' in r && r.ran)).toHaveLength(1);
      // A sender may have looked at the queue before the reminder was in it, so another round
      // picks up what is left.
      await Promise.all([server.app.lunaroPush.sendPending(), second.lunaroPush.sendPending()]);
      const titles = deliveriesTo(device).map((d) => d.message.title);
      // Sorted because either app may send either notice first. Two titles after six overlapping
      // calls mean that nothing was sent twice.
      expect(titles.sort()).toEqual(['Pengajuan Disetujui', 'Tagihan segera jatuh tempo']);
      expect(await rowCount(server, 'push_outbox')).toBe(outboxBefore + 1);
    } finally {
      await second.close();
    }
  });
});
