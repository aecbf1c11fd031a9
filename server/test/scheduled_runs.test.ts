// Scheduled work across processes: two servers on one database (as two machines) run each job
// once per slot, and staff asking for today's billing join a run that is going instead of
// running it twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { runBilling } from '../src/payments/billing.js';
import { runOnce } from '../src/schedule/run_slots.js';
import { jakartaDay } from '../src/time.js';
import {
  activate,
  approve,
  call,
  staffToken,
  startServer,
  submittedRider,
  type TestServer,
} from './helpers.js';

let server: TestServer;
let second: FastifyInstance;
let staff: string;

beforeAll(async () => {
  server = await startServer();
  second = await buildApp({
    dataDir: server.dataDir,
    databaseUrl: server.databaseUrl,
    logLevel: 'silent',
    billingIntervalMs: 0,
    housekeepingIntervalMs: 0,
    now: () => server.clock.now,
  });
  await second.listen({ port: 0, host: '127.0.0.1' });
  staff = await staffToken(server);
});
afterAll(async () => {
  await second.close();
  await server.close();
});

describe('run slots', () => {
  it('let one of many simultaneous callers on two servers run a slot', async () => {
    let runs = 0;
    const work = async () => {
      runs++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    const dbs = [server.app.lunaro.db, second.lunaro.db];
    const won = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        runOnce(dbs[i % 2]!, 'test-job', '2026-12-20', () => server.clock.now, work),
      ),
    );
    expect(won.filter(Boolean)).toHaveLength(1);
    expect(runs).toBe(1);
    // The next slot is another run.
    expect(await runOnce(dbs[1]!, 'test-job', '2026-12-21', () => server.clock.now, work)).toBe(
      true,
    );
  });

  it('let staff join the day’s billing run going on the other server, not run it again', async () => {
    const rider = await submittedRider(server);
    await approve(server, staff, rider.application.id);
    await activate(server, staff, rider, rider.application.id);
    // The second month's bill (due about 61 days on) is issued two weeks before it falls due.
    server.clock.advance(50 * 24 * 60 * 60 * 1000);
    const day = jakartaDay(server.clock.now);
    const staffNow = await staffToken(server, 'petugas-tagihan');

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let runs = 0;
    let timerMade = -1;
    const db = second.lunaro.db;
    const timerRun = runOnce(
      db,
      'billing',
      day,
      () => server.clock.now,
      async () => {
        runs++;
        await gate;
        const result = await runBilling(db, day, server.clock.now);
        timerMade = result.billsCreated;
        return result;
      },
    );
    // The timer's run holds the slot before staff ask.
    await expect.poll(() => runs).toBe(1);
    const asked = call(server, 'POST', '/api/staff/billing/run', { token: staffNow, body: {} });
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await timerRun;
    const answer = await asked;
    expect(answer.status).toBe(200);
    // The bill was the timer's to make; staff were given that run's report.
    expect(timerMade).toBe(1);
    expect(answer.body.billsCreated).toBe(1);
    expect(answer.body.created.map((b: { plateNumber: string }) => b.plateNumber)).toEqual([
      rider.vehicle.plateNumber,
    ]);

    // Asked again once that run has ended, staff get a run of their own: nothing new to issue.
    const again = await call(server, 'POST', '/api/staff/billing/run', {
      token: staffNow,
      body: {},
    });
    expect(again.body.billsCreated).toBe(0);
  });
});
